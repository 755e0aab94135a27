/** The demo customer-service chat: messages of one visitor's thread. */

/** 1 the visitor wrote it, 2 the service answered */
export type KefuSender = 1 | 2

export interface KefuMessage {
  id: number
  sender: number
  content: string
  /** "09:30" or "2026-12-20 09:30" (China time) */
  crtime: string
}

export interface KefuHistory {
  messages: KefuMessage[]
}

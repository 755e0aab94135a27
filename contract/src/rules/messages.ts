/** the tabs of `User/msg`: 1 replies to the user, 2 from the platform, 3 other */
export const MESSAGE_TYPE = { reply: 1, system: 2, other: 3 } as const
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

export function isMessageType(n: number): n is MessageType {
  return n === 1 || n === 2 || n === 3
}

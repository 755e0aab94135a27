/*
 * Sends codes by mail, either through an HTTP relay or the demo sandbox. `buildMail` picks one
 * from the settings; both are a `CodeSender`, so the delivery queue treats them alike.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import { type CodeSender, postJson, sandboxSender } from '../outbox.ts'

export type MailProvider = CodeSender

/** A mail relay reached over HTTP: one POST per message with sender, receiver, subject and text. */
export function relayMail(url: string, key: string, from: string): MailProvider {
  return {
    sandbox: false,
    // `purpose` is not taken, so the wording is the same for all of them; a failed POST rejects,
    // which the queue counts as a failed try.
    async send(to, code) {
      await postJson(url, key, {
        from,
        to,
        subject: 'Velmora二手表 验证码',
        text: `您的验证码为${code}，10分钟内有效。如非本人操作，请忽略本邮件。`,
      })
    },
  }
}

export function buildMail(settings: Settings, log: FastifyBaseLogger): MailProvider {
  // All three settings are needed; with one unset the relay is not used.
  if (settings.MAIL_RELAY_URL && settings.MAIL_RELAY_KEY && settings.MAIL_FROM)
    return relayMail(settings.MAIL_RELAY_URL, settings.MAIL_RELAY_KEY, settings.MAIL_FROM)
  if (!settings.demo) throw new Error('the mail relay is not configured')
  return sandboxSender('mail', log)
}

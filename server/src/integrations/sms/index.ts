import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import { type CodePurpose, type CodeSender, postJson, sandboxSender } from '../outbox.ts'

export type SmsProvider = CodeSender

const TEXTS: Record<CodePurpose, string> = {
  login: '登录',
  regist: '注册',
  passwd: '修改密码',
  passwd_email: '修改密码',
  modify_old: '验证原手机号',
  modify_new: '绑定新手机号',
  join_mer: '招商加盟申请',
}

/**
 * A small HTTP SMS gateway: one POST per message with the phone, the code, the purpose and the
 * text to send; the gateway's key travels as a bearer token.
 */
export function gatewaySms(url: string, key: string): SmsProvider {
  return {
    sandbox: false,
    async send(to, code, purpose) {
      const text = `【Velmora二手表】您的${TEXTS[purpose]}验证码为${code}，10分钟内有效，请勿告诉他人。`
      await postJson(url, key, { to, code, purpose, text })
    },
  }
}

export function buildSms(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  if (settings.SMS_GATEWAY_URL && settings.SMS_GATEWAY_KEY)
    return gatewaySms(settings.SMS_GATEWAY_URL, settings.SMS_GATEWAY_KEY)
  if (!settings.demo) throw new Error('the SMS gateway is not configured')
  return sandboxSender('sms', log)
}

/*
 * Declares the form fields of the account endpoints and hands each request to the auth service.
 * Most fields are optional in the schema, because what is needed depends on the step or the way of
 * logging in; the handlers then ask for the missing ones with a message of their own. In the
 * two-step flows step 1 sends a code and step 2 uses it.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalText } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import {
  loginByCode,
  loginByPassword,
  loginByWechat,
  logout,
  register,
  resetPassword,
  sendLoginCode,
  sendPasswdCode,
  sendPasswdEmailCode,
  sendRegistCode,
} from './auth.service.ts'
import { checkDigest as digest, checkNewPassword as newPassword } from './passwords.ts'

const step = z.enum(['1', '2'], { error: '步骤格式不正确' }).describe('步骤')
const phone = optionalText('手机号', 32)
const serial = optionalText('验证码编号', 64)
const code = optionalText('验证码', 16)
const password = optionalText('密码', 64)

/**
 * Hands the value back so that it can wrap an argument; refuse does not return, so an empty string
 * never gets past it.
 */
function required(value: string, message: string): string {
  if (!value) refuse(message)
  return value
}

export const authEndpoints = defineEndpoints({
  'Auth/login': endpoint({
    session: 'none',
    params: z.object({
      type: z.enum(['1', '2'], { error: '登录方式不正确' }).describe('登录方式'),
      username: phone,
      password,
      step: optionalText('步骤', 4),
      number: serial,
      code,
      cid: optionalText('推送标识', 128),
    }),
    handler: async (ctx, p) => {
      const username = required(p.username, '请输入手机号码')
      if (p.type === '1') return loginByPassword(ctx, username, digest(p.password))
      if (p.step === '1') return sendLoginCode(ctx, username)
      // The step is free text in this endpoint, as a password login has none, so anything but '1'
      // or '2', an empty one included, is refused here.
      if (p.step !== '2') refuse('步骤格式不正确')
      return loginByCode(ctx, username, p.number, required(p.code, '请输入验证码'))
    },
  }),

  'Auth/wxlogin': endpoint({
    session: 'none',
    params: z.object({
      code: optionalText('授权码', 256),
      avatar: optionalText('头像', 1000),
      nickname: optionalText('昵称', 64),
      country: optionalText('国家', 64),
      province: optionalText('省份', 64),
      city: optionalText('城市', 64),
      gender: optionalText('性别', 4),
      puser_invite_code: optionalText('邀请码', 32),
    }),
    handler: (ctx, p) =>
      loginByWechat(ctx, required(p.code, '微信授权失败，请重新授权'), {
        nickname: p.nickname,
        gender: p.gender === '1' ? 1 : p.gender === '2' ? 2 : 0,
        puser_invite_code: p.puser_invite_code,
      }),
  }),

  'Auth/regist': endpoint({
    session: 'none',
    params: z.object({
      step,
      username: phone,
      number: serial,
      email: optionalText('邮箱', 254),
      password,
      uid: optionalText('推荐人UID', 20),
      puser_invite_code: optionalText('邀请码', 32),
      code,
    }),
    handler: (ctx, p) => {
      const username = required(p.username, '请输入手机号码')
      if (p.step === '1') return sendRegistCode(ctx, username)
      // Digits only, 1 to 16 of them, with no leading zero: '0' and '007' are refused. This comes
      // before register, so a mistyped UID does not spend the code.
      if (p.uid && !/^[1-9]\d{0,15}$/.test(p.uid)) refuse('推荐人UID不存在')
      // The arguments are checked in the order written, so with several missing the code is asked
      // for first, then the email, then the password. An empty UID becomes null, which lets the
      // invitation code decide the inviter.
      return register(ctx, {
        username,
        serial: p.number,
        code: required(p.code, '请输入验证码'),
        email: required(p.email, '请输入邮箱'),
        password: newPassword(p.password),
        uid: p.uid ? Number(p.uid) : null,
        inviteCode: p.puser_invite_code,
      })
    },
  }),

  'Auth/passwd': endpoint({
    session: 'none',
    params: z.object({ step, username: phone, number: serial, code, password }),
    handler: (ctx, p) => {
      const username = required(p.username, '请输入手机号码')
      if (p.step === '1') return sendPasswdCode(ctx, username)
      // The new password is checked before the code is looked at, so an unacceptable one leaves
      // the code unspent for another try.
      const pw = newPassword(p.password)
      return resetPassword(ctx, { phone: username }, p.number, required(p.code, '请输入验证码'), pw)
    },
  }),

  'Auth/passwdByEmail': endpoint({
    session: 'none',
    params: z.object({ step, email: optionalText('邮箱', 254), number: serial, code, password }),
    handler: (ctx, p) => {
      const email = required(p.email, '您的邮箱地址有误')
      if (p.step === '1') return sendPasswdEmailCode(ctx, email)
      const pw = newPassword(p.password)
      // The key of this object picks the code's purpose and the account look-up: email here, phone
      // in the endpoint above.
      return resetPassword(ctx, { email }, p.number, required(p.code, '请输入验证码'), pw)
    },
  }),

  // a token that is already dead still "logs out": the client forgets it either way
  'Auth/logout': endpoint({
    session: 'optional',
    params: z.object({}),
    // The token may be null, in which case no session is ended and the reply is the same.
    handler: (ctx) => logout(ctx.db, ctx.token, ctx.now),
  }),
})

/*
 * Binds the account calls to the user service: each entry pairs a session rule and a schema with a
 * handler that passes on the context and the parsed fields. The number change is a single endpoint
 * whose step picks the service function, so its other fields are optional in the schema and
 * demanded per step. Steps 1 and 2, or 2.5 alone, earn the modify key that step 3 takes.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { optionalText, requiredText } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import { checkDigest } from '../auth/passwords.ts'
import {
  changeNumber,
  saveProfile,
  sendNewNumberCode,
  sendOldNumberCode,
  userInfo,
  verifyByEmail,
  verifyOldNumber,
} from './users.service.ts'

/**
 * Which fields must be filled depends on the step, so an empty one is refused here with that
 * step's own message.
 */
function required(value: string, message: string): string {
  if (!value) refuse(message)
  return value
}

export const usersEndpoints = defineEndpoints({
  'User/info': endpoint({
    session: 'required',
    params: z.object({}),
    handler: (ctx) => userInfo(ctx),
  }),

  // `phone` and `email` are sent by the profile screen too; they are not read: neither changes here
  'User/saveInfo': endpoint({
    session: 'required',
    params: z.object({
      nickname: requiredText('昵称', 32),
      avatar: optionalText('头像', 500),
      gender: z
        .enum(['1', '2', ''], { error: '性别格式不正确' })
        .optional()
        .transform((g) => (g ? Number(g) : null))
        .describe('性别'),
    }),
    handler: (ctx, p) => saveProfile(ctx, p),
  }),

  'User/modifyUsername': endpoint({
    session: 'required',
    params: z.object({
      step: z.enum(['1', '2', '2.5', '3', '4'], { error: '步骤格式不正确' }).describe('步骤'),
      username: optionalText('手机号', 32),
      change_username: optionalText('新手机号', 32),
      number: optionalText('验证码编号', 64),
      code: optionalText('验证码', 16),
      email: optionalText('邮箱', 254),
      password: optionalText('密码', 64),
      modify_key: optionalText('验证凭据', 128),
    }),
    handler: (ctx, p) => {
      switch (p.step) {
        case '1':
          return sendOldNumberCode(ctx, required(p.username, '您的手机号码有误'))
        case '2':
          // An empty username needs no check here: it fails the comparison with the account's own
          // number in verifyOldNumber.
          return verifyOldNumber(ctx, p.username, p.number, required(p.code, '请输入验证码'))
        case '2.5':
          return verifyByEmail(ctx, required(p.email, '请输入邮箱'), checkDigest(p.password))
        case '3':
          return sendNewNumberCode(ctx, required(p.change_username, '您的手机号码有误'), p.modify_key)
        case '4':
          // modify_key is not read at this step; changeNumber finds the key through the code's
          // row.
          return changeNumber(ctx, p.change_username, p.number, required(p.code, '请输入验证码'))
      }
    },
  }),
})

/*
 * Creates the first console administrator through the staff module and prints the initial password
 * and the one-time-code secret, the latter also as a QR code.
 */
import QRCode from 'qrcode'
import { createFirstAdministrator } from '../../modules/staff/staff.service.ts'
import { asUsage } from './recordArgs.ts'
import { type OpsCommand, UsageError } from './types.ts'

export const staffAdmin: OpsCommand = {
  name: 'staff:admin',
  usage: 'staff:admin <name>',
  summary:
    '创建第一个后台管理员：打印初始密码和动态码密钥（文本与二维码），仅在没有管理员时可用 (the first console administrator)',
  async run(args, ctx) {
    if (args.length !== 1) throw new UsageError('one account name is needed')
    const made = await asUsage(() => createFirstAdministrator(ctx.db, ctx.settings, args[0]!, ctx.now))
    const qr = await QRCode.toString(made.uri, { type: 'terminal', small: true })
    ctx.out(`管理员 ${args[0]} 已创建。以下内容只显示这一次，请妥善保管：`)
    ctx.out(`  初始密码: ${made.password}`)
    ctx.out(`  动态码密钥: ${made.secret}`)
    ctx.out(`  ${made.uri}`)
    ctx.out('用身份验证器应用扫描二维码：')
    // The code's lines carry their own colours, so they go out through `art` unchanged where the
    // context has it.
    for (const line of qr.split('\n')) (ctx.art ?? ctx.out)(line)
  },
}

import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { User } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { cachedPicture, codePart, fitLine, FONT, INVITE_DIR, oneLine, svgText } from '../goods/share.ts'

const WIDTH = 750
const HEIGHT = 1000
const QR_SIZE = 420
const QR_TOP = 300

/** The registration screen of the client, carrying the inviter's code for the launch to keep. */
export function inviteLink(settings: Settings, inviteCode: string): string {
  return `${settings.PUBLIC_URL}/#/pages/auth/regist/regist?puser_invite_code=${encodeURIComponent(inviteCode)}`
}

/** The invitation picture's drawing around the QR code: who invites, and the code in words. */
export function inviteSvg(nickname: string, inviteCode: string): string {
  const line = (y: number, size: number, fill: string, value: string, bold = false) =>
    `<text x="${WIDTH / 2}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}"` +
    `${bold ? ' font-weight="bold"' : ''} fill="${fill}">${svgText(fitLine(oneLine(value), size, WIDTH - 80))}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="100%" height="100%" fill="#1d1d1f"/>
  <rect x="60" y="${QR_TOP - 180}" width="${WIDTH - 120}" height="${QR_SIZE + 380}" rx="24" fill="#fbf8f2"/>
  ${line(80, 40, '#d4b06a', 'Velmora二手表', true)}
  ${line(QR_TOP - 100, 36, '#1d1d1f', nickname || '好友', true)}
  ${line(QR_TOP - 44, 26, '#555555', '邀请您加入，一起淘好表')}
  ${line(QR_TOP + QR_SIZE + 70, 26, '#555555', `邀请码 ${inviteCode}`)}
  ${line(QR_TOP + QR_SIZE + 130, 22, '#999999', '扫码注册')}
</svg>`
}

/**
 * The user's invitation picture: a QR code of the registration link with the user's own code,
 * and the user's nickname. One picture is kept per code; a new nickname draws it anew.
 */
export async function inviteImage(settings: Settings, user: User): Promise<string> {
  const link = inviteLink(settings, user.invite_code)
  const digest = createHash('sha256')
    .update(JSON.stringify([user.nickname, link]))
    .digest('hex')
    .slice(0, 12)
  return cachedPicture(settings, INVITE_DIR, codePart(user.invite_code), digest, async () => {
    const qr = await QRCode.toBuffer(link, { width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' })
    const png = await sharp(Buffer.from(inviteSvg(user.nickname, user.invite_code)))
      .composite([
        {
          input: await sharp(qr).resize(QR_SIZE, QR_SIZE).toBuffer(),
          left: (WIDTH - QR_SIZE) / 2,
          top: QR_TOP,
        },
      ])
      .png()
      .toBuffer()
    return png
  })
}

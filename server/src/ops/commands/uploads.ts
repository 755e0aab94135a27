/*
 * Has the uploads service make the missing smaller copies of photos, and prints progress and
 * totals.
 */
import { makeMissingScreenCopies } from '../../modules/uploads/uploads.service.ts'
import { type OpsCommand, UsageError } from './types.ts'

export const uploadsCopies: OpsCommand = {
  name: 'uploads:copies',
  usage: 'uploads:copies',
  summary: '为此前上传、还没有小尺寸副本的照片生成 640/1280 像素副本；可重复运行 (copies for older photos)',
  async run(args, { db, settings, out }) {
    if (args.length > 0) throw new UsageError('no arguments are taken')
    const done = await makeMissingScreenCopies(db, settings, (made) => {
      // Keeps long runs quiet: 250 copies give lines at 100 and 200.
      if (made % 100 === 0) out(`已生成 ${made} 张照片的副本…`)
    })
    out(`检查了 ${done.looked} 张照片，为其中 ${done.made} 张生成了副本`)
  },
}

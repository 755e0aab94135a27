import { complaintList, complaintRefund, complaintReject } from './complaints.ts'
import { forumCommands } from './forum.ts'
import { kefuList, kefuReply } from './kefu.ts'
import { merchantList } from './merchants.ts'
import { orderList, orderShip } from './orders.ts'
import { payNotices, payRefund, payRefunds } from './pay.ts'
import { recoveryCommands } from './recovery.ts'
import { repairCommands } from './repair.ts'
import { staffAdmin } from './staff.ts'
import type { OpsCommand } from './types.ts'
import { uploadsCopies } from './uploads.ts'
import { withdrawCommands } from './withdraw.ts'

/** Every operator command. A new area adds its commands here. */
export const commands: OpsCommand[] = [
  complaintList,
  complaintReject,
  complaintRefund,
  kefuList,
  kefuReply,
  orderList,
  orderShip,
  payNotices,
  payRefunds,
  payRefund,
  ...recoveryCommands,
  ...repairCommands,
  ...withdrawCommands,
  ...forumCommands,
  merchantList,
  staffAdmin,
  uploadsCopies,
]

export type { OpsCommand, OpsContext } from './types.ts'
export { UsageError } from './types.ts'

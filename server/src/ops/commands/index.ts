import { kefuList, kefuReply } from './kefu.ts'
import type { OpsCommand } from './types.ts'

/** Every operator command. A new area adds its commands here. */
export const commands: OpsCommand[] = [kefuList, kefuReply]

export type { OpsCommand, OpsContext } from './types.ts'
export { UsageError } from './types.ts'

import {
  isRepairStatus,
  REPAIR_WAY,
  REPAIR_WAY_TEXT,
  REPAIR_STATUSES,
  type RepairMoveName,
  repairMovesNamed,
  type RepairStatus,
  type RepairTimeField,
} from '@velmora/contract'
import type { Updateable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { RepairsTable } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import * as repo from './repair.repository.ts'

export const NOT_FOUND = '维保记录不存在'

const wayWords = (way: number) =>
  way === REPAIR_WAY.shop || way === REPAIR_WAY.mail ? REPAIR_WAY_TEXT[way] : ''

/** what a refused move is called in its sentence ("当前状态不能取消") */
const VERBS: Record<RepairMoveName, string> = {
  estimate: '估价',
  confirm: '确认估价',
  cancel: '取消',
  ship: '填写物流信息',
  receive: '收表',
  settle: '结算',
  pay: '支付',
  work: '开始维保',
  done: '完成维保',
  refuse: '拒绝支付',
  sendBack: '寄回',
  receipt: '确认收货',
  finish: '确认完成',
  complete: '确认完成',
  close: '关闭',
}

export function statusText(status: number): string {
  return isRepairStatus(status) ? REPAIR_STATUSES[status].text : '状态未知'
}

/** the statuses a move is allowed from for a record of `way`, the one it leads to and its times */
function moveOf(name: RepairMoveName, way: number) {
  const moves = repairMovesNamed(name, way)
  const [first] = moves
  if (first && moves.some((m) => m.to !== first.to)) throw new Error(`${name} is no single move`)
  return first
    ? { from: moves.map((m) => m.from), to: first.to as RepairStatus, times: [...first.times] }
    : null
}

/**
 * Tries one move of the status table: a conditional update from the statuses the move is allowed
 * from for the record's way, writing the new status, the move's times and `set` in the same
 * statement. False when the record is not (or no longer) where the move starts; nothing changed.
 */
export async function tryMove(
  db: Db,
  row: Pick<repo.RepairRow, 'id' | 'way'>,
  name: RepairMoveName,
  now: number,
  set: Updateable<RepairsTable> = {},
  guard: Omit<repo.MoveGuard, 'ways'> = {},
): Promise<boolean> {
  const way = Number(row.way)
  const move = moveOf(name, way)
  if (!move) return false
  const values: Updateable<RepairsTable> = { ...set, status: move.to }
  for (const t of move.times as RepairTimeField[]) values[t] = now
  return repo.moveRepair(db, Number(row.id), move.from, values, { ...guard, ways: [way] })
}

/**
 * Makes one move, or refuses it naming the status the record is in now (another tap, another
 * device or the platform came first), or that the record's way has no such move.
 */
export async function moveRecord(
  db: Db,
  id: number,
  name: RepairMoveName,
  now: number,
  set: Updateable<RepairsTable> = {},
  guard: Omit<repo.MoveGuard, 'ways'> = {},
): Promise<void> {
  const row = await repo.findRepair(db, id, guard.userId)
  if (!row) refuse(NOT_FOUND)
  if (await tryMove(db, row, name, now, set, guard)) return
  const current = (await repo.findRepair(db, id, guard.userId)) ?? row
  if (!moveOf(name, Number(current.way)))
    refuse(`${wayWords(Number(current.way))}的维保记录不能${VERBS[name]}`)
  refuse(`该维保记录${statusText(Number(current.status))}，不能${VERBS[name]}`)
}

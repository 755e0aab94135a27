import type { Permission } from '@velmora/contract/admin'
import { ElMessage, ElMessageBox } from 'element-plus'
import { computed, ref, type Ref } from 'vue'
import { may } from './session'

/** a move of a record's status table, as the desks read it */
interface Move<N extends string> {
  readonly name: N
  readonly from: number
  readonly by: string
  readonly ways?: readonly number[]
}

/**
 * The platform's moves from a record's status (and its way, where a move has ways) that the staff
 * member may make, by the permission behind each.
 */
export function platformMoves<N extends string>(
  moves: readonly Move<N>[],
  rights: Partial<Record<N, Permission>>,
  record: { status: number; way?: number } | null,
): Set<N> {
  if (!record) return new Set()
  return new Set(
    moves
      .filter(
        (m) =>
          m.by === 'platform' &&
          m.from === record.status &&
          (!m.ways || m.ways.some((w) => w === record.way)) &&
          may(rights[m.name]!),
      )
      .map((m) => m.name),
  )
}

/**
 * The record open in a road screen's drawer: `show` loads it (and `reset` clears what the screen
 * keeps beside it, such as a settlement's deductions being written), `step` takes one of the
 * platform's steps on it — asking first where a confirmation is given — and shows the record, its
 * history and the list's page anew.
 */
export function deskRecord<R extends { id: number }>(
  load: (id: number) => Promise<R>,
  list: { page: number; load(page?: number): Promise<void> },
  reset: () => void = () => undefined,
) {
  const open = ref(false)
  const record = ref(null) as Ref<R | null>
  /** moves on with every step, so the history and the step forms start anew */
  const version = ref(0)

  async function show(row: { id: number }) {
    record.value = await load(row.id)
    reset()
    open.value = true
  }

  async function refresh(message: string) {
    ElMessage.success(message)
    version.value += 1
    if (record.value) await Promise.all([show(record.value), list.load(list.page)])
  }

  async function step(
    message: string,
    run: (id: number) => Promise<unknown>,
    confirm?: { text: string; title: string },
  ) {
    if (!record.value) return
    if (confirm) await ElMessageBox.confirm(confirm.text, confirm.title, { type: 'info' })
    await run(record.value.id)
    await refresh(message)
  }

  /** a key for what is drawn of the record: another record or a step draws it anew */
  const drawn = computed(() => `${record.value?.id ?? 0}-${version.value}`)

  return { open, record, version, drawn, show, refresh, step }
}

/*
 * Fills the database with sample recovery records whose status, times, prices and parcel data
 * agree with each other. seedRecoveries makes sure the pictures exist, then takes each list of
 * moves in ROADS through walk, which follows the contract's move table to a final status and the
 * time fields written on the way. Those fields decide which columns of the row are filled.
 * Pictures are ensured on every run, while rows are added just for accounts that have no recovery
 * yet, in one transaction per account.
 */
import path from 'node:path'
import {
  RECOVERY_STATUS,
  type RecoveryMoveName,
  recoveryMovesNamed,
  type RecoveryStatus,
  type RecoveryTimeField,
} from '@velmora/contract'
import * as repo from '../../modules/recovery/recovery.repository.ts'
import { recoveryNumber, type StoredDeduction } from '../../modules/recovery/recovery.service.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import {
  drawBox,
  drawClasp,
  drawWatch,
  ensurePicture,
  PALETTE,
  type PictureFormat,
  text,
} from './pictures.ts'
import { examplePhoto } from './sitePictures.ts'

/**
 * The demo's recovery records: every demo account holds one record in every status of the
 * status table, so each screen state is there at once. Their photos and the inspection photos of
 * the settled ones are drawn once into uploads/demo/.
 */

interface Drawn {
  name: string
  format: PictureFormat
  /**
   * Kept as a function and handed to ensurePicture uncalled, so building the lists below draws
   * nothing.
   */
  draw: () => string
}

/**
 * Builds the seven seller photos of one watch. The set letter goes into both the file name and the
 * drawing ids, which keeps the two sets apart: slot 2 of set a is recovery-a-2.jpg, drawn with id
 * a2. The slot is the position in this list, so reordering the views changes which picture a file
 * name stands for.
 */
const SELLER_PHOTOS = (set: string, dial: string, metal: 'steel' | 'gold'): Drawn[] =>
  [
    {
      view: '正面',
      draw: (cx: number, cy: number, s: number) =>
        drawWatch({ cx, cy, r: s * 0.24, id: `${set}0`, dial, metal }),
    },
    {
      view: '表盘',
      draw: (cx: number, cy: number, s: number) =>
        drawWatch({ cx, cy, r: s * 0.38, id: `${set}1`, dial, metal, strap: 'none' }),
    },
    { view: '表扣', draw: (cx: number, cy: number, s: number) => drawClasp(cx, cy, s * 0.7, `${set}2`) },
    {
      view: '后盖细节',
      draw: (cx: number, cy: number, s: number) =>
        drawWatch({ cx, cy, r: s * 0.34, id: `${set}3`, view: 'back', strap: 'none', metal }),
    },
    {
      view: '背面',
      draw: (cx: number, cy: number, s: number) =>
        drawWatch({ cx, cy, r: s * 0.24, id: `${set}4`, view: 'back', strap: 'bracelet', metal }),
    },
    {
      view: '表扣细节',
      draw: (cx: number, cy: number, s: number) => drawClasp(cx, cy, s * 0.9, `${set}5`),
    },
    { view: '表盒', draw: (cx: number, cy: number, s: number) => drawBox(cx, cy, s * 0.8, `${set}6`) },
  ].map((p, slot) => ({
    name: `recovery-${set}-${slot}.jpg`,
    format: 'jpeg' as const,
    draw: () => examplePhoto(80 + slot, p.view, p.draw),
  }))

const SETS = [SELLER_PHOTOS('a', PALETTE.navy, 'steel'), SELLER_PHOTOS('b', '#f4efe4', 'gold')]

/** inspection photos: hairline scratches on the case, and the bracelet short of a link */
const INSPECTION: Drawn[] = [
  {
    name: 'recovery-inspect-case.jpg',
    format: 'jpeg',
    draw: () =>
      examplePhoto(91, '表壳划痕', (cx, cy, s) => {
        let marks = drawWatch({ cx, cy, r: s * 0.3, id: 'ic', view: 'side' })
        // Six parallel scratches, each 18 to the right of and 6 below the one before. The first
        // runs from (cx-60, cy-40) to (cx-20, cy-70), the last from (cx+30, cy-10) to (cx+70,
        // cy-40). All of them lie inside the circle of radius 80 around (cx, cy-50) that is added
        // after them, so moving the lines means checking the circle too.
        for (let i = 0; i < 6; i++)
          marks += `<line x1="${cx - 60 + i * 18}" y1="${cy - 40 + i * 6}" x2="${cx - 20 + i * 18}" y2="${cy - 70 + i * 6}" stroke="${PALETTE.red}" stroke-width="2" opacity="0.8"/>`
        return (
          marks +
          `<circle cx="${cx}" cy="${cy - 50}" r="80" fill="none" stroke="${PALETTE.red}" stroke-width="4"/>`
        )
      }),
  },
  {
    name: 'recovery-inspect-link.jpg',
    format: 'jpeg',
    draw: () =>
      examplePhoto(93, '表链缺节', (cx, cy, s) => {
        const links = drawClasp(cx, cy, s * 0.7, 'il')
        return links + text(cx, cy + s * 0.3, '-1', { size: 48, anchor: 'middle', fill: PALETTE.red })
      }),
  },
]

/**
 * The stored form of a picture's place. It has to match the folder seedRecoveries writes to, which
 * is demo under uploadsDir.
 */
const demoPath = (name: string) => `/uploads/demo/${name}`

/**
 * Both amounts are in fen. ESTIMATE less PRICE is 120_000, which equals the two deductions of
 * 80_000 and 40_000; change one of these numbers and the others must follow, or a settled record
 * no longer adds up.
 */
const ESTIMATE = 5_200_000
const PRICE = 5_080_000
const DEDUCTIONS: StoredDeduction[] = [
  { reason: 'polishing', note: '', amount_fen: 80_000, images: [demoPath(INSPECTION[0]!.name)] },
  { reason: 'missingLink', note: '', amount_fen: 40_000, images: [demoPath(INSPECTION[1]!.name)] },
]

/** each demo record's road: the moves that brought it to its status, in order */
const ROADS: RecoveryMoveName[][] = [
  [],
  ['estimate'],
  ['estimate', 'confirm'],
  ['estimate', 'confirm', 'ship'],
  ['estimate', 'confirm', 'ship', 'receive'],
  ['estimate', 'confirm', 'ship', 'receive', 'settle'],
  ['estimate', 'confirm', 'ship', 'receive', 'settle', 'accept'],
  ['estimate', 'confirm', 'ship', 'receive', 'settle', 'accept', 'pay'],
  ['estimate', 'confirm', 'ship', 'receive', 'settle', 'refuse'],
  ['estimate', 'confirm', 'ship', 'receive', 'settle', 'refuse', 'sendBack'],
  ['estimate', 'cancel'],
]

/** where a road ends and the times its moves wrote, in the order they were written */
function walk(road: RecoveryMoveName[]): { status: RecoveryStatus; times: RecoveryTimeField[] } {
  let status: RecoveryStatus = RECOVERY_STATUS.awaitingEstimate
  const times: RecoveryTimeField[] = []
  for (const name of road) {
    // A move counts only if it starts at the status reached so far, so the order within a road
    // matters.
    const move = recoveryMovesNamed(name).find((m) => m.from === status)
    // A road the move table does not allow stops the seeding here, before a record with an
    // unreachable status is stored.
    if (!move) throw new Error(`no ${name} from ${status}`)
    status = move.to
    // A field already written by an earlier move is not added again. The place in this list
    // becomes the day of the time in seedRecoveries, so a repeat would push the later times back.
    times.push(...move.times.filter((t) => !times.includes(t)))
  }
  return { status, times }
}

/** the name each demo account sells under */
const SELLERS: Record<string, string> = {
  '13800000001': '王小明',
  '13800000002': '李建国',
  '13800000003': '陈时光',
}

const MODELS = ['潜航者 116610LN', '海马 210.30.42', '卡拉卓华 6119G', '超霸 310.30.42', '蓝气球 W6920046']

export async function seedRecoveries(db: Db, settings: Settings): Promise<void> {
  const folder = path.join(settings.uploadsDir, 'demo')
  for (const p of [...SETS.flat(), ...INSPECTION])
    await ensurePicture(path.join(folder, p.name), p.format, p.draw)
  const brands = await db
    .selectFrom('brands')
    .select(['id', 'name'])
    .where('status', '=', 1)
    .orderBy('id')
    .limit(5)
    .execute()
  // The brand is picked with i % brands.length, which has no meaning for an empty list. The
  // pictures are already on disk by then.
  if (brands.length === 0) return
  const now = Math.floor(Date.now() / 1000)
  for (const account of DEMO_ACCOUNTS) {
    const user = await db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('username', '=', account.username)
      .executeTakeFirst()
    // This check is what makes a repeated seeding harmless to the records: an account that already
    // has recoveries gets no more.
    if (!user || (await repo.hasRecoveries(db, Number(user.id)))) continue
    // If one insert fails, none of the account's records stay. A half-filled account would
    // otherwise be skipped by the check above on the next run.
    await db.transaction().execute(async (trx) => {
      // oldest first, so the list shows the newest status on top
      for (const [i, road] of [...ROADS].reverse().entries()) {
        // The roads are copied before reverse because reverse changes the array in place, and the
        // next account needs the original order.
        const { status, times } = walk(road)
        const brand = brands[i % brands.length]!
        const photos = SETS[i % SETS.length]!
        // Records are three days apart. With eleven roads, i = 0 (the cancelled one) is created 33
        // days ago and i = 10 (the empty road) 3 days ago.
        const created = now - (ROADS.length - i) * 3 * 86400
        // Gives null for a time the road never wrote, else one day per place in times, held at one
        // hour before now at the latest. For i = 7 the record is 12 days old, so its third field
        // falls 9 days ago.
        const at = (field: RecoveryTimeField) => {
          const step = times.indexOf(field)
          return step < 0 ? null : Math.min(now - 3600, created + (step + 1) * 86400)
        }
        // Asks whether the time was written, not what the status is now, so a record that moved on
        // after settling keeps its price and deductions.
        const settled = times.includes('settle_time')
        const shipped = times.includes('send_time')
        // The final number is made from the row's id, which does not exist before the insert, so a
        // random one holds the place. Parcel numbers are built from the account and the position:
        // user 7 at i = 7 gets SF14007000007.
        const id = await repo.insertRecovery(trx, {
          user_id: Number(user.id),
          number: `new-${crypto.randomUUID()}`,
          status,
          brand_id: Number(brand.id),
          brand_name: brand.name,
          mode: MODELS[i % MODELS.length]!,
          goods_new_id: (i % 4) + 1,
          has_attach: i % 2 === 0 ? 1 : 2,
          has_bz: 1,
          buy_price_fen: 6_800_000,
          hope_price_fen: 5_500_000,
          weixin: 'velmora_demo',
          phone: account.username,
          realname: SELLERS[account.username] ?? '王先生',
          remark: '工作日晚上七点后方便联系',
          images_json: JSON.stringify(photos.map((p) => demoPath(p.name))),
          estimate_fen: times.includes('check_time') ? ESTIMATE : null,
          price_fen: settled ? PRICE : null,
          deductions_json: JSON.stringify(settled ? DEDUCTIONS : []),
          express_company: shipped ? '顺丰快递' : '',
          express_number: shipped
            ? `SF14${String(Number(user.id)).padStart(3, '0')}${String(i).padStart(6, '0')}`
            : '',
          back_express_company: times.includes('back_time') ? '顺丰快递' : '',
          back_express_number: times.includes('back_time')
            ? `SF15${String(Number(user.id)).padStart(3, '0')}${String(i).padStart(6, '0')}`
            : '',
          pay_kind: shipped ? 'alipay' : '',
          pay_account: shipped ? account.username : '',
          created_at: created,
          check_time: at('check_time'),
          confirm_time: at('confirm_time'),
          send_time: at('send_time'),
          receive_time: at('receive_time'),
          settle_time: at('settle_time'),
          sure_time: at('sure_time'),
          refuse_time: at('refuse_time'),
          pay_time: at('pay_time'),
          // a watch just sent back leaves the seller most of the days to confirm it
          back_time: times.includes('back_time') ? now - 86400 : null,
          finish_time: at('finish_time'),
          cancel_time: at('cancel_time'),
        })
        // Runs in the same transaction as the insert, so the placeholder number is not left behind
        // if this step fails.
        await repo.setNumber(trx, id, recoveryNumber(id, created))
      }
    })
  }
}

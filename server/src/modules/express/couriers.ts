import type { Courier } from '@velmora/contract'

/**
 * The couriers we ship with and accept parcels from. A record keeps the courier's name as it was
 * chosen or typed; the tracking service knows a courier by its code. `id` is what the shipping
 * forms send, so an id is never reused for another courier.
 */
export interface CourierEntry extends Courier {
  /** the tracking service's code of the courier */
  code: string
  /** other names the same courier is written as ("顺丰速运", "SF") */
  aliases: readonly string[]
}

export const COURIERS: readonly CourierEntry[] = [
  {
    id: 1,
    name: '顺丰快递',
    code: 'shunfeng',
    aliases: ['顺丰', '顺丰速运', '顺丰速递', 'SF', 'SF Express'],
  },
  { id: 2, name: '圆通快递', code: 'yuantong', aliases: ['圆通', '圆通速递', 'YTO'] },
  { id: 3, name: '中通快递', code: 'zhongtong', aliases: ['中通', 'ZTO'] },
  { id: 4, name: '申通快递', code: 'shentong', aliases: ['申通', 'STO'] },
  { id: 5, name: '韵达快递', code: 'yunda', aliases: ['韵达', '韵达速递', 'YUNDA'] },
  { id: 6, name: 'EMS', code: 'ems', aliases: ['邮政EMS', '中国邮政EMS', 'EMS快递'] },
  { id: 7, name: '京东快递', code: 'jd', aliases: ['京东', '京东物流', 'JD'] },
  { id: 8, name: '德邦快递', code: 'debangkuaidi', aliases: ['德邦', '德邦物流'] },
  { id: 9, name: '极兔速递', code: 'jtexpress', aliases: ['极兔', '极兔快递'] },
  { id: 10, name: '邮政快递包裹', code: 'youzhengguonei', aliases: ['中国邮政', '邮政包裹', '邮政快递'] },
]

const plain = (name: string) => name.replace(/\s+/g, '').toLowerCase()

const byName = new Map<string, CourierEntry>()
for (const c of COURIERS) for (const n of [c.name, c.code, ...c.aliases]) byName.set(plain(n), c)

/** the courier a record's name stands for, written in any of its usual ways; null when none */
export function courierByName(name: string): CourierEntry | null {
  return byName.get(plain(name)) ?? null
}

export function courierById(id: number): CourierEntry | null {
  return COURIERS.find((c) => c.id === id) ?? null
}

/** the list the shipping forms offer */
export function courierList(): Courier[] {
  return COURIERS.map(({ id, name }) => ({ id, name }))
}

import { nodesOf, type ServiceNode } from './query.ts'
import type { ParcelQuery, Place } from './types.ts'

/**
 * The demo's courier. It answers every parcel our records hold with a route in the service's own
 * reply format: picked up where the parcel starts, through the sorting centres of real cities, out
 * for delivery and signed for where it goes. Each step appears once the server's clock has passed
 * its time, counted from the moment the parcel was handed over, so a parcel shipped a minute ago
 * shows only its pick-up and one shipped yesterday has arrived. The route is drawn from the parcel
 * number, so it is the same on every query.
 */

/** the platform's warehouse, where the watches it sells leave from */
export const WAREHOUSE: Place = { city: '深圳市', area: '福田区' }

const HUBS = [
  '广州市',
  '长沙市',
  '武汉市',
  '郑州市',
  '南京市',
  '杭州市',
  '合肥市',
  '济南市',
  '西安市',
  '成都市',
]
const PLACES: Place[] = [
  { city: '上海市', area: '黄浦区' },
  { city: '北京市', area: '朝阳区' },
  { city: '杭州市', area: '西湖区' },
  { city: '成都市', area: '锦江区' },
]
const COURIERS = ['张师傅', '李师傅', '王师傅', '刘师傅', '陈师傅', '赵师傅']

/** minutes after the hand-over at which each step of a route between two cities happens */
const LONG_HAUL = [0, 25, 70, 150, 210, 540, 600, 900, 980, 1080, 1260]
/** the same within one city: no sorting centre of another city on the way */
const SAME_CITY = [0, 25, 70, 150, 210, 300, 360, 480]

function hash(text: string): number {
  let h = 0x811c9dc5
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0
  return h
}

const short = (city: string) => city.replace(/市$/, '')

/** "2026-12-24 10:20:30" in China time, as the service writes its times */
function serviceTime(seconds: number): string {
  const iso = new Date((seconds + 8 * 3600) * 1000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

function steps(parcel: ParcelQuery): { minutes: number[]; texts: string[] } {
  const h = hash(`${parcel.com}:${parcel.num}`)
  const from = parcel.from ?? WAREHOUSE
  const to = parcel.to ?? PLACES[h % PLACES.length]!
  const courier = parcel.courierName
  const picker = COURIERS[h % COURIERS.length]!
  const runner = COURIERS[(h >>> 8) % COURIERS.length]!
  const phone = `1${39 - ((h >>> 4) % 6)}****${String(1000 + ((h >>> 12) % 9000))}`
  const origin = `${short(from.city)}转运中心`
  const target = `${short(to.city)}转运中心`
  const point = `${to.city}${to.area}营业点`
  const start = [
    `【${from.city}${from.area}】${courier} 已揽收，揽收员：${picker}`,
    `快件已到达【${short(from.city)}${from.area}集散点】`,
    `快件已从【${short(from.city)}${from.area}集散点】发出，下一站【${origin}】`,
    `快件已到达【${origin}】`,
  ]
  const end = [
    `【${to.city}${to.area}】快件派送中，快递员：${runner}，电话：${phone}，请保持电话畅通`,
    `【${to.city}${to.area}】已签收，签收人：本人。感谢使用${courier}，期待再次为您服务`,
  ]
  if (short(from.city) === short(to.city)) {
    return {
      minutes: SAME_CITY,
      texts: [...start, `快件已从【${origin}】发出，下一站【${point}】`, `快件已到达【${point}】`, ...end],
    }
  }
  const hubs = HUBS.filter((c) => c !== from.city && c !== to.city)
  const hub = `${short(hubs[h % hubs.length]!)}转运中心`
  return {
    minutes: LONG_HAUL,
    texts: [
      ...start,
      `快件已从【${origin}】发出，下一站【${hub}】`,
      `快件已到达【${hub}】`,
      `快件已从【${hub}】发出，下一站【${target}】`,
      `快件已到达【${target}】`,
      `快件已从【${target}】发出，下一站【${point}】`,
      ...end,
    ],
  }
}

/** The service's reply for the parcel at `now`: the steps that have happened, newest first. */
export function sandboxReply(parcel: ParcelQuery, now: number) {
  const { minutes, texts } = steps(parcel)
  // a receiver who confirmed early got the parcel then: the route is signed for by that moment
  const last = minutes[minutes.length - 1]! * 60
  const span =
    parcel.receivedAt !== null && parcel.receivedAt >= parcel.since
      ? Math.min(last, parcel.receivedAt - parcel.since)
      : last
  const data = minutes
    .map((m, i) => ({ at: parcel.since + Math.floor((m * 60 * span) / last), context: texts[i]! }))
    .filter((s) => s.at <= now)
    .reverse()
    .map((s) => ({ time: serviceTime(s.at), ftime: serviceTime(s.at), context: s.context }))
  const signed = data.length === minutes.length
  // the service's state of the newest step: 1 picked up, 0 on its way, 5 out for delivery, 3 signed
  const state = signed ? '3' : data.length === minutes.length - 1 ? '5' : data.length > 1 ? '0' : '1'
  return {
    message: 'ok',
    status: '200',
    state,
    ischeck: signed ? '1' : '0',
    com: parcel.com,
    nu: parcel.num,
    data,
  }
}

export function sandboxRoute(parcel: ParcelQuery, now: number): ServiceNode[] {
  return nodesOf(sandboxReply(parcel, now))
}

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

/** the sorting centre near the warehouse that parcels to and from other cities pass through */
const REGIONAL_HUB = '广州市'
const PLACES: Place[] = [
  { city: '上海市', area: '黄浦区' },
  { city: '北京市', area: '朝阳区' },
  { city: '杭州市', area: '西湖区' },
  { city: '成都市', area: '锦江区' },
]
const COURIERS = ['张师傅', '李师傅', '王师傅', '刘师傅', '陈师傅', '赵师傅']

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

/** the route's steps: minutes after the hand-over, and what the courier writes */
function steps(parcel: ParcelQuery): [number, string][] {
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
  const route: [number, string][] = [
    [0, `【${from.city}${from.area}】${courier} 已揽收，揽收员：${picker}`],
    [25, `快件已到达【${short(from.city)}${from.area}集散点】`],
    [70, `快件已从【${short(from.city)}${from.area}集散点】发出，下一站【${origin}】`],
    [150, `快件已到达【${origin}】`],
  ]
  let t = 150
  if (short(from.city) !== short(to.city)) {
    let next = origin
    if (![from.city, to.city].includes(REGIONAL_HUB)) {
      const hub = `${short(REGIONAL_HUB)}转运中心`
      route.push([210, `快件已从【${next}】发出，下一站【${hub}】`], [330, `快件已到达【${hub}】`])
      next = hub
      t = 330
    }
    route.push([t + 60, `快件已从【${next}】发出，下一站【${target}】`], [t + 570, `快件已到达【${target}】`])
    t += 570
    next = target
    route.push([t + 80, `快件已从【${next}】发出，下一站【${point}】`], [t + 180, `快件已到达【${point}】`])
    t += 180
  } else {
    route.push([210, `快件已从【${origin}】发出，下一站【${point}】`], [300, `快件已到达【${point}】`])
    t = 300
  }
  route.push(
    [t + 60, `【${to.city}${to.area}】快件派送中，快递员：${runner}，电话：${phone}，请保持电话畅通`],
    [t + 240, `【${to.city}${to.area}】已签收，签收人：本人。感谢使用${courier}，期待再次为您服务`],
  )
  return route
}

/** The service's reply for the parcel at `now`: the steps that have happened, newest first. */
export function sandboxReply(parcel: ParcelQuery, now: number) {
  const route = steps(parcel)
  // a receiver who confirmed early got the parcel then: the route is signed for by that moment
  const last = route[route.length - 1]![0] * 60
  const span =
    parcel.receivedAt !== null && parcel.receivedAt >= parcel.since
      ? Math.min(last, parcel.receivedAt - parcel.since)
      : last
  const data = route
    .map(([m, context]) => ({ at: parcel.since + Math.floor((m * 60 * span) / last), context }))
    .filter((s) => s.at <= now)
    .reverse()
    .map((s) => ({ time: serviceTime(s.at), ftime: serviceTime(s.at), context: s.context }))
  const signed = data.length === route.length
  // the service's state of the newest step: 1 picked up, 0 on its way, 5 out for delivery, 3 signed
  const state = signed ? '3' : data.length === route.length - 1 ? '5' : data.length > 1 ? '0' : '1'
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

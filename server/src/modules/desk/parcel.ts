import { COURIERS, courierByName } from '../express/couriers.ts'
import { refuse } from '../../shared/errors.ts'

/** a courier the tracking table knows (by any of its names) and a parcel number, or the refusal */
export function checkedParcel(
  courierText: string,
  parcelText: string,
): { courierName: string; number: string } {
  const courier = courierByName(courierText)
  if (!courier) refuse(`请选择快递公司：${COURIERS.map((c) => c.name).join('、')}`)
  const number = parcelText.trim().toUpperCase()
  if (!/^[A-Z0-9]{6,32}$/.test(number)) refuse('快递单号应为6-32位字母或数字')
  return { courierName: courier.name, number }
}

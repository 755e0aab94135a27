import { areaList } from '@vant/area-data'

/** the region picker's position when nothing was chosen yet: 北京市 北京市 西城区 */
export const DEFAULT_REGION_INDEXES: [number, number, number] = [0, 0, 1]

const provinces = Object.keys(areaList.province_list)
const citiesOf = (province: string) =>
  Object.keys(areaList.city_list).filter((c) => c.slice(0, 2) === province.slice(0, 2))
const districtsOf = (city: string) =>
  Object.keys(areaList.county_list).filter((c) => c.slice(0, 4) === city.slice(0, 4))

/**
 * The district code at the picker's position (province, city and district indexes, in the order
 * the picker lists them); positions past the end fall back to the first entry of their column.
 */
export function regionCode(indexes: readonly number[]): string {
  const province = provinces[indexes[0] ?? 0] ?? provinces[0]!
  const cities = citiesOf(province)
  const city = cities[indexes[1] ?? 0] ?? cities[0]!
  const districts = districtsOf(city)
  return districts[indexes[2] ?? 0] ?? districts[0]!
}

/** the names at a position, "北京市-北京市-西城区" */
export function regionLabel(indexes: readonly number[]): string {
  const code = regionCode(indexes)
  return [
    areaList.province_list[code.slice(0, 2) + '0000'],
    areaList.city_list[code.slice(0, 4) + '00'],
    areaList.county_list[code],
  ].join('-')
}

/** `tag` read back as a position: JSON text of three whole numbers, or null */
export function parseRegionTag(tag: unknown): [number, number, number] | null {
  if (typeof tag !== 'string' || tag === '') return null
  try {
    const value: unknown = JSON.parse(tag)
    if (Array.isArray(value) && value.length === 3 && value.every((n) => Number.isInteger(n) && n >= 0)) {
      return [value[0], value[1], value[2]]
    }
  } catch {
    // not JSON: no position
  }
  return null
}

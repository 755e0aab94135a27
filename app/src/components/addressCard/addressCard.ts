/** The parts of an address the screens show; every screen's address record has them. */
export interface AddressParts {
  realname?: string
  phone?: string
  province?: string
  city?: string
  area?: string
  address?: string
  detail?: string
}

/** the whole address on one line, its parts joined by `separator` (none, or a space) */
export function addressText(a: AddressParts | null | undefined, separator = ''): string {
  if (!a) return ''
  return [a.province, a.city, a.area, a.address, a.detail].map((p) => p ?? '').join(separator)
}

/** an address to show: one with a name, a phone or any part of its place */
export function hasAddress(a: AddressParts | null | undefined): boolean {
  return !!a && !!(a.realname || a.phone || addressText(a))
}

/*
 * Turns the flat, sorted brand rows into letter groups, with each icon path passed through
 * `assetUrl`.
 */
import type { BrandGroup } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { shownBrands } from './brands.repository.ts'
import { assetUrl } from '../../shared/format.ts'

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

/** Every letter A–Z in order, each with its brands (a letter may have none). */
export async function brandIndex(db: Db, settings: Settings): Promise<BrandGroup[]> {
  const rows = await shownBrands(db)
  // A Map keeps insertion order, so the groups come out A to Z whichever brands exist.
  const groups = new Map<string, BrandGroup>(LETTERS.map((letter) => [letter, { letter, data: [] }]))
  for (const row of rows) {
    // A row stored under "b" joins group "B".
    const letter = row.letter.toUpperCase()
    let group = groups.get(letter)
    if (!group) {
      group = { letter: '#', data: [] }
      groups.set(letter, group)
    }
    group.data.push({ id: row.id, name: row.name, icon: assetUrl(settings, row.icon) })
  }
  return [...groups.values()]
}

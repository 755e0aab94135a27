/*
 * Compares the admin files found on disk with the source text of console.ts and with the table it
 * builds.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { AdminEndpointDef } from '../http/adminEndpoints.ts'
import { buildConsoleTable } from './console.ts'
import { endpointFiles, tablesOf } from './endpointIndex.ts'

/** Every area's console table (*.admin.ts) must be listed in console.ts, or its screen answers "接口不存在". */
const files = endpointFiles('.admin.ts')

describe('the registry of console tables', () => {
  const built = buildConsoleTable()
  const index = fs.readFileSync(path.join(import.meta.dirname, 'console.ts'), 'utf8')

  it.each(files)('lists %s and serves every one of its endpoints', async (file) => {
    // The closing quote makes the match end where the import path ends.
    expect(index).toContain(`./${file}'`)
    const tables = tablesOf(await import(`./${file}`))
    // Without this, a file exporting no table would pass, as the loop below would have nothing to
    // compare.
    expect(tables.length, `${file} exports no console table`).toBeGreaterThan(0)
    for (const table of tables) {
      // `toBe` compares identity, so another definition under the same path fails.
      for (const [endpointPath, def] of Object.entries(table)) expect(built[endpointPath]).toBe(def)
    }
  })

  it('refuses a path defined by two tables', () => {
    const def = { permission: 'session', params: {}, handler: () => null } as unknown as AdminEndpointDef
    // The duplicate comes in through `extra`, leaving the real tables alone.
    expect(() => buildConsoleTable([{ 'Probe/twice': def }, { 'Probe/twice': def }])).toThrow(/twice/)
  })
})

/*
 * Checks that the endpoint files found on disk and the table built by index.ts agree, and that a
 * path defined twice is refused. The file list and the table are made while tests are collected,
 * because it.each needs its rows by then.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { EndpointDef } from '../http/endpoints.ts'
import { endpointFiles, tablesOf } from './endpointIndex.ts'
import { buildEndpointTable } from './index.ts'

/** Every area's *.endpoints.ts must be listed in index.ts, or its endpoints silently answer "接口不存在". */
const modulesDir = import.meta.dirname
const files = endpointFiles()

describe('the registry of endpoint tables', () => {
  const built = buildEndpointTable()
  const index = fs.readFileSync(path.join(modulesDir, 'index.ts'), 'utf8')

  it.runIf(files.length > 0).each(files)('lists %s and serves every one of its endpoints', async (file) => {
    expect(index).toContain(`./${file}'`)
    const tables = tablesOf(await import(`./${file}`))
    expect(tables.length, `${file} exports no endpoint table`).toBeGreaterThan(0)
    for (const table of tables) {
      for (const [endpointPath, def] of Object.entries(table)) {
        // Compares by identity, so an equal copy of the definition would fail.
        expect(built[endpointPath], `${endpointPath} of ${file}`).toBe(def)
      }
    }
  })

  it('refuses a path defined by two tables', () => {
    // One definition serves both tables: the repeated path alone must cause the refusal.
    const def = { session: 'none', params: {}, handler: () => null } as unknown as EndpointDef
    expect(() => buildEndpointTable([{ 'Probe/twice': def }, { 'Probe/twice': def }])).toThrow(/twice/)
  })
})

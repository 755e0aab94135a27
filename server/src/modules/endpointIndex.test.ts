/*
 * Compares the endpoint index kept in docs with the tables the server builds, and fails when they
 * differ.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { consoleRows, endpointRows, INDEX_FILE, renderEndpointIndex } from './endpointIndex.ts'
import { buildConsoleTable } from './console.ts'
import { buildEndpointTable } from './index.ts'

describe('the endpoint index in docs/', () => {
  it('lists every served path once, with its file, as the tables say today', async () => {
    const rows = await endpointRows()
    const consoleList = await consoleRows()
    // Sorted lists are compared, not sets, so a path defined in two tables shows up as an extra
    // row.
    expect(rows.map((r) => r.path).sort()).toEqual(Object.keys(buildEndpointTable()).sort())
    expect(consoleList.map((r) => r.path).sort()).toEqual(Object.keys(buildConsoleTable()).sort())
    // A missing file reads as empty text and fails with the message below, not with a read error.
    const written = fs.existsSync(INDEX_FILE) ? fs.readFileSync(INDEX_FILE, 'utf8') : ''
    expect(written, 'docs/endpoint-index.md is stale: run npm run docs:endpoints').toBe(
      renderEndpointIndex(rows, consoleList),
    )
  })
})

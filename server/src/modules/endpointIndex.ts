import fs from 'node:fs'
import path from 'node:path'
import type { EndpointDef } from '../http/endpoints.ts'

// docs/endpoint-index.md: every endpoint path and the file that defines it, made from the tables
// themselves (`npm run docs:endpoints`), since one path prefix (User/, Index/) spans several areas.

const modulesDir = import.meta.dirname
const repoRoot = path.resolve(modulesDir, '../../..')
export const INDEX_FILE = path.join(repoRoot, 'docs/endpoint-index.md')

/** Every area's table file, as `<area>/<area>.endpoints.ts` (or `.admin.ts`, the console's), sorted. */
export function endpointFiles(suffix = '.endpoints.ts'): string[] {
  return fs
    .readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((dir) =>
      fs
        .readdirSync(path.join(modulesDir, dir.name))
        .filter((name) => name.endsWith(suffix))
        .map((name) => `${dir.name}/${name}`),
    )
    .sort()
}

function isEndpointDef(value: unknown): value is EndpointDef {
  return !!value && typeof value === 'object' && typeof (value as EndpointDef).handler === 'function'
}

/** The exported endpoint tables of a module: objects whose every entry is an endpoint. */
export function tablesOf(exports: Record<string, unknown>): Record<string, EndpointDef>[] {
  return Object.values(exports).filter(
    (v): v is Record<string, EndpointDef> =>
      !!v && typeof v === 'object' && Object.keys(v).length > 0 && Object.values(v).every(isEndpointDef),
  )
}

export interface IndexRow {
  path: string
  session: string
  file: string
}

export async function endpointRows(): Promise<IndexRow[]> {
  const rows: IndexRow[] = []
  for (const file of endpointFiles()) {
    for (const table of tablesOf(await import(`./${file}`))) {
      for (const [endpointPath, def] of Object.entries(table)) {
        rows.push({ path: endpointPath, session: def.session, file: `server/src/modules/${file}` })
      }
    }
  }
  return rows.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
}

/** the console's endpoints under /admin-api/, with the permission each needs */
export async function consoleRows(): Promise<IndexRow[]> {
  const rows: IndexRow[] = []
  for (const file of endpointFiles('.admin.ts')) {
    for (const table of tablesOf(await import(`./${file}`))) {
      for (const [endpointPath, def] of Object.entries(table)) {
        const permission = (def as unknown as { permission: string }).permission
        rows.push({ path: endpointPath, session: permission, file: `server/src/modules/${file}` })
      }
    }
  }
  return rows.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
}

export function renderEndpointIndex(rows: IndexRow[], consoleList: IndexRow[] = []): string {
  const lines = [
    '# Endpoint index',
    '',
    'Every endpoint path under `/api/` and the table that defines it. Made from the endpoint tables by',
    '`npm run docs:endpoints`; a server test fails while it is stale. Do not edit it by hand.',
    '',
    '| Path | Session | File |',
    '| ---- | ------- | ---- |',
    ...rows.map((r) => `| \`${r.path}\` | ${r.session} | \`${r.file}\` |`),
    '',
    '## The operator console',
    '',
    'Every endpoint path under `/admin-api/`, the permission its staff member’s role must hold and its table.',
    '',
    '| Path | Permission | File |',
    '| ---- | ---------- | ---- |',
    ...consoleList.map((r) => `| \`${r.path}\` | ${r.session} | \`${r.file}\` |`),
    '',
  ]
  return lines.join('\n')
}

// The layers of the design as import rules (import-x/no-restricted-paths), read by eslint.config.js.
// docs/architecture.md ("Layers") explains each rule; change both together.
import fs from 'node:fs'
import path from 'node:path'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
const rel = (p) => path.relative(root, p).split(path.sep).join('/')

/**
 * Module files that hold rules or queries: everything of an area but its tables (the customer
 * API's *.endpoints.ts, the console's *.admin.ts), page and tests.
 */
const ruleFiles = 'server/src/modules/*/!(*.endpoints|*.admin|*.page|*.test|*TestKit).ts'

const server = [
  {
    target: 'server/src/modules/*/*.repository.ts',
    from: [
      'server/src/modules/*/*.service.ts',
      'server/src/modules/*/*.endpoints.ts',
      'server/src/modules/*/*.admin.ts',
      'server/src/http/**',
      'server/src/ops/**',
    ],
    message: 'a repository holds queries only: it imports no services, endpoint tables, http/ or ops/',
  },
  {
    target: ruleFiles,
    from: ['server/src/modules/*/*.endpoints.ts', 'server/src/modules/*/*.admin.ts', 'server/src/http/**'],
    message:
      'services and repositories import no endpoint tables and nothing of http/: throw the errors of shared/errors.ts, take shared/context.ts',
  },
  {
    target: ['server/src/modules/*/*.endpoints.ts', 'server/src/modules/*/*.admin.ts'],
    from: 'server/src/modules/*/*.repository.ts',
    message: 'an endpoint table calls services, never a repository',
  },
  {
    target: 'server/src/modules/*/!(*.test).ts',
    from: 'server/src/ops/**',
    message: 'the areas do not import the operator command line',
  },
  {
    target: 'server/src/integrations',
    from: ['server/src/modules/**', 'server/src/ops/**'],
    message: 'integrations import no areas and no ops/',
  },
  {
    target: 'server/src/http/!(*.test).ts',
    from: ['server/src/modules/**', 'server/src/ops/**'],
    message: 'http/ is the mechanics of every table: it imports no area; app.ts hands it what it needs',
  },
  {
    target: 'server/src/shared',
    from: ['server/src/modules/**', 'server/src/http/**', 'server/src/ops/**', 'server/src/app.ts'],
    message: 'shared/ is below every area: it imports none of them',
  },
]

const client = [
  {
    target: 'app/src/runtime/**',
    from: ['app/src/pages/**', 'app/src/pages.ts', 'app/src/utils/**', 'app/src/components/**'],
    message: 'the runtime imports no screens, no utils/ and no components/ (the registry is handed to it)',
  },
  {
    target: ['app/src/utils/!(*.test).ts', 'app/src/components/**'],
    from: ['app/src/pages/**', 'app/src/pages.ts'],
    message: 'shared logic and views import no screens',
  },
  {
    target: 'app/src/platform',
    from: ['app/src/pages/**', 'app/src/pages.ts', 'app/src/runtime/**', 'app/src/components/**'],
    message: 'device services import no screens, no runtime and no components/',
  },
]

/**
 * A screen is a folder of a page registered in pages.ts; a folder without a page of its own (the
 * sections of a big screen) belongs to the screen above it. A screen imports no other screen's
 * files: what two screens share lives in utils/ or components/.
 */
const pagesDir = path.join(root, 'app/src/pages')
const registered = new Set(
  [...fs.readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8').matchAll(/^\s*'(pages\/[\w/]+)':/gm)].map(
    (m) => path.dirname(path.join(root, 'app/src', m[1])),
  ),
)

/** folder → the screen folder it belongs to, for every folder under pages/ that holds code */
function screenOwners(dir, owner, found = new Map()) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue
    const sub = path.join(dir, entry.name)
    const own = registered.has(sub) || !owner ? sub : owner
    if (fs.readdirSync(sub).some((f) => /\.(ts|vue)$/.test(f))) found.set(sub, own)
    screenOwners(sub, registered.has(sub) ? sub : own, found)
  }
  return found
}

const screens = [...screenOwners(pagesDir, null)].map(([folder, owner]) => ({
  target: `${rel(folder)}/!(*.test).{ts,vue}`,
  from: 'app/src/pages',
  except: [`./${path.relative(pagesDir, owner).split(path.sep).join('/')}`],
  message: 'a screen imports no other screen: move what they share to utils/ or components/',
}))

// one zone per source, so plain paths and globs never mix in one zone
const split = (zones) => zones.flatMap((z) => [z.from].flat().map((from) => ({ ...z, from })))

export const layerZones = [...split(server), ...split(client), ...screens]

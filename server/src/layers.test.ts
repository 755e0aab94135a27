/*
 * Runs the project's own ESLint setup over one-line snippets, each given a path in the tree, and
 * looks at which rules report. One ESLint instance is built before the tests and shared by them.
 * Forbidden imports must draw the path rule, allowed ones must draw no import rule, and database
 * calls are tried under a service's path and a repository's.
 */
import path from 'node:path'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The import rules of `npm run lint` (eslint.config.js, scripts/layers.js) are globs: one that
// matches nothing passes silently. These lint one import line as if it stood in a real file of
// the tree and expect the rule to speak — or to stay quiet for the imports the design allows.

const root = path.resolve(import.meta.dirname, '../..')
let eslint: ESLint
beforeAll(() => {
  // The working directory is the repository root, two levels above this folder: ESLint looks for
  // its config from there.
  eslint = new ESLint({ cwd: root })
})

/**
 * Lints `code` as if it were the content of `file`, a path from the root, and gives the import-x
 * messages as "rule: text". The path decides which config applies and where a relative import
 * starts; nothing is written to disk. Messages of other rules are dropped, so they can't decide a
 * case.
 */
async function importRuleErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {}\n`, { filePath: path.join(root, file) })
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('import-x/'))
    .map((m) => `${m.ruleId}: ${m.message}`)
}

describe('the import rules', () => {
  // Each row holds the case's name, the path the snippet is placed at and the import, which is
  // relative to that path.
  it.each([
    [
      'a service importing http/',
      'server/src/modules/cart/cart.service.ts',
      "import '../../http/refusal.ts'",
    ],
    ['a rule file importing a table', 'server/src/modules/goods/filters.ts', "import './goods.endpoints.ts'"],
    [
      'a repository importing a service',
      'server/src/modules/cart/cart.repository.ts',
      "import './cart.service.ts'",
    ],
    [
      'a table importing a repository',
      'server/src/modules/cart/cart.endpoints.ts',
      "import './cart.repository.ts'",
    ],
    [
      'a console table importing a repository',
      'server/src/modules/staff/staff.admin.ts',
      "import './staff.repository.ts'",
    ],
    [
      'a service importing a console table',
      'server/src/modules/staff/staff.service.ts',
      "import './staff.admin.ts'",
    ],
    ['an area importing ops/', 'server/src/modules/orders/orders.service.ts', "import '../../ops/cli.ts'"],
    [
      'an integration importing an area',
      'server/src/integrations/sms/index.ts',
      "import '../../modules/auth/codes.ts'",
    ],
    ['http/ importing an area', 'server/src/http/api.ts', "import '../modules/sessions/sessions.service.ts'"],
    [
      'shared/ importing an area',
      'server/src/shared/format.ts',
      "import '../modules/goods/goods.service.ts'",
    ],
    ['the runtime importing utils/', 'app/src/runtime/core.ts', "import '../utils/paging'"],
    ['the runtime importing a screen', 'app/src/runtime/core.ts', "import '../pages/index/index'"],
    ['utils/ importing a screen', 'app/src/utils/paging.ts', "import '../pages/index/index'"],
    [
      'a component importing a screen',
      'app/src/components/kefu/probe.ts',
      "import '../../pages/index/index'",
    ],
    ['platform/ importing the runtime', 'app/src/platform/web.ts', "import '../runtime'"],
    ['a screen importing another', 'app/src/pages/goods/kefu/kefu.ts', "import '../../index/kefu/kefu'"],
    ['a nested screen importing its parent', 'app/src/pages/user/address/add/add.ts', "import '../address'"],
  ])('refuses %s', async (_case, file, code) => {
    const errors = await importRuleErrors(file, code)
    // One path error is enough, since another import rule may report the same line too; the joined
    // messages are what a failing case prints.
    expect(
      errors.some((e) => e.startsWith('import-x/no-restricted-paths')),
      errors.join('\n'),
    ).toBe(true)
  })

  it.each([
    [
      'a service importing its repository',
      'server/src/modules/cart/cart.service.ts',
      "import './cart.repository.ts'",
    ],
    [
      'a table importing its service',
      'server/src/modules/cart/cart.endpoints.ts',
      "import './cart.service.ts'",
    ],
    [
      'a console table importing the console mechanics',
      'server/src/modules/staff/staff.admin.ts',
      "import '../../http/adminEndpoints.ts'",
    ],
    [
      'a service importing shared/',
      'server/src/modules/cart/cart.service.ts',
      "import '../../shared/errors.ts'",
    ],
    ['a section importing its screen', 'app/src/pages/goods/detail/sections/probe.ts', "import '../detail'"],
    ['a screen importing utils/', 'app/src/pages/goods/kefu/kefu.ts', "import '../../../utils/webAddress'"],
    ['an area test driving ops/', 'server/src/modules/orders/probe.test.ts', "import '../../ops/cli.ts'"],
  ])('allows %s', async (_case, file, code) => {
    // Stricter than the refusals above: no import-x rule may report, whichever it is.
    expect(await importRuleErrors(file, code)).toEqual([])
  })

  it.each([
    ['a query builder', "db.selectFrom('users').selectAll().execute()"],
    ['a raw query', 'sql`select 1`'],
  ])('keeps %s out of a service', async (_case, code) => {
    // Linted directly, because importRuleErrors would drop the rule looked for here, which isn't
    // an import-x one.
    const [result] = await eslint.lintText(`${code}\nexport {}\n`, {
      filePath: path.join(root, 'server/src/modules/cart/cart.service.ts'),
    })
    const rules = (result?.messages ?? []).map((m) => m.ruleId)
    expect(rules).toContain('no-restricted-syntax')
    // The same text in the same folder under the repository's name must not draw the rule, which
    // shows that the ban hangs on the file's role and not on the code alone.
    const [inRepository] = await eslint.lintText(`${code}\nexport {}\n`, {
      filePath: path.join(root, 'server/src/modules/cart/cart.repository.ts'),
    })
    expect((inRepository?.messages ?? []).map((m) => m.ruleId)).not.toContain('no-restricted-syntax')
  })

  it('finds a cycle through type-only imports', async () => {
    // the runtime's page types once imported the API client's, which imports the runtime's
    const errors = await importRuleErrors(
      'app/src/runtime/page.ts',
      "import type { Common } from '../utils/Common'",
    )
    // The snippet supplies only the first link. The way back runs through the real files on disk,
    // so the case depends on what those import.
    expect(
      errors.some((e) => e.startsWith('import-x/no-cycle')),
      errors.join('\n'),
    ).toBe(true)
  })
})

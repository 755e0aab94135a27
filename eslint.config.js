import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { layerZones } from './scripts/layers.js'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // shipped migrations are frozen and take Kysely<any>: they run against the schema of their day
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // short names such as the registry's placeholder are the screens' own words
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // the import graph: no cycles anywhere, and no imports across the layers the design forbids
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    plugins: { 'import-x': importX },
    // the import graph reads .vue files with the TypeScript parser inside their script blocks
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'tsconfig.base.json',
            'server/tsconfig.json',
            'contract/tsconfig.json',
            'app/tsconfig.json',
            'console/tsconfig.json',
          ],
          extensions: ['.ts', '.vue', '.js', '.mjs', '.d.ts'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // queries live in the repositories: services, tables and the operator's commands call them
    files: ['server/src/modules/**/*.ts', 'server/src/ops/**/*.ts'],
    ignores: ['**/*.repository.ts', '**/*.test.ts', '**/*TestKit.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'a query belongs in the area’s <area>.repository.ts',
        },
        {
          selector: 'TaggedTemplateExpression[tag.name="sql"]',
          message: 'a query belongs in the area’s <area>.repository.ts',
        },
      ],
    },
  },
  prettier,
)

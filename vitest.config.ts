import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

/** the browser roads at once: E2E_WORKERS, else half the cores, at most four */
const e2eWorkers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./src/test/globalSetup.ts'],
          testTimeout: 30_000,
          // several files seed the whole demo shop before their tests; on PostgreSQL with the
          // other files running beside them that takes longer than a test may
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'contract',
          root: 'contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          passWithNoTests: true,
        },
      },
      {
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // vant's style modules import CSS, which only the bundler (not node) can load
          server: { deps: { inline: [/[\\/]vant[\\/]/] } },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve: { alias: { '@': fileURLToPath(new URL('./console/src', import.meta.url)) } },
        test: {
          name: 'console',
          root: 'console',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: [/element-plus/] } },
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['*.spec.ts'],
          environment: 'node',
          globalSetup: ['./global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 300_000,
          // each file has its own server (port, data folder, database) and its own browser, so
          // files run side by side; a few at a time, as each drives a whole Chromium
          maxWorkers: e2eWorkers,
          // a project with its own number of workers runs as a group of its own, after the rest
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})

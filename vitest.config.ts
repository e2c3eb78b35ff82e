import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

const HARDENING = 'server/hardening/**/*.test.ts'

// Three projects, run one after another: the component tests, the service over HTTP, and the
// crash, fuzz, slow-client and load tests, which load the machine and must not starve the others
// (nor be starved by them).
export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        // Vant's style entries import CSS files, which Node cannot load on its own.
        server: { deps: { inline: ['vant'] } },
        restoreMocks: true,
        projects: [
          {
            extends: true,
            test: {
              name: 'unit',
              environment: 'happy-dom',
              include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
              // A hang guard only, as every wait in these tests.
              testTimeout: 20_000,
              sequence: { groupOrder: 0 },
            },
          },
          {
            extends: true,
            test: {
              name: 'service',
              environment: 'node',
              include: ['server/**/*.test.ts'],
              exclude: [HARDENING],
              globalSetup: ['server/store/postgres-setup.ts'],
              // A hang guard only: large bodies on a loaded machine take a while.
              testTimeout: 30_000,
              sequence: { groupOrder: 1 },
            },
          },
          {
            extends: true,
            test: {
              name: 'hardening',
              environment: 'node',
              include: [HARDENING],
              globalSetup: ['server/store/postgres-setup.ts'],
              testTimeout: 60_000,
              sequence: { groupOrder: 2 },
            },
          },
        ],
      },
    }),
  ),
)

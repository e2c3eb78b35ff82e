import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        environment: 'happy-dom',
        include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        // Vant's style entries import CSS files, which Node cannot load on its own.
        server: { deps: { inline: ['vant'] } },
        restoreMocks: true,
        globalSetup: ['server/store/postgres-setup.ts'],
      },
    }),
  ),
)

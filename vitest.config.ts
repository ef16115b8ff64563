/*
 * Extends the Vite config, so tests share the app's aliases and plugins, and splits them into two
 * projects: unit tests in a simulated DOM with a setup file, server tests in plain Node with a
 * longer time limit.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globals: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['tests/unit/**/*.test.ts'],
            setupFiles: ['tests/support/setup.ts'],
            // Vant's ES build goes through Vite, as it does in the app
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'], testTimeout: 20000 },
        },
      ],
    },
  }),
)

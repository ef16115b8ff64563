/*
 * Builds the lint configuration as an ordered list in which later entries override earlier ones
 * for the files they match, so the project's own rules come after the shared presets.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      '.e2e/**',
      'test-results/**',
      'reports/**',
      'node_modules/**',
      'server/data/**',
      'android/**',
      'ios/**',
      'src/components/region/cityData.ts',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The platform knows nothing of the app: what it needs (settings, version, storage keys) main.ts hands over.
  ...[
    ['src/platform/*.ts', '../*'],
    ['src/platform/*/**/*.ts', '../../*'],
  ].map(([files, outside]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/platform', '!@/platform/**', outside],
              message: 'the platform layer takes what it needs from main.ts, not from the app',
            },
          ],
        },
      ],
    },
  })),
)

import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import tseslint from 'typescript-eslint'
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
      // Type-aware: a promise nobody awaits or catches loses its failure. Template handlers are not seen
      // here; Vue catches and reports their rejections itself.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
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
  // The bench's toy page is outside the project's tsconfig.
  { files: ['bench/toy/**'], ...tseslint.configs.disableTypeChecked },
)

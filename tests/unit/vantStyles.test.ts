// @vitest-environment node
// The build step that gives every module the styles of the components and APIs it takes from the component library.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyleEntries, vantStyles } from '../../build/vantStyles'

/**
 * Two levels up from tests/unit, the folder that holds src and build.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The modules under this path need not exist on disk: the fixtures plugin below resolves and loads
 * them from memory.
 */
const srcDir = join(root, 'src', '__vantStyles__')

const fixtures: Record<string, string> = {
  'two.ts': "import { Button, Cell as VanCell } from 'vant'\nexport const parts = [Button, VanCell]\n",
  'Row.vue': `<script setup lang="ts">
import { Icon as VanIcon, type FieldRule } from 'vant'
const rules: FieldRule[] = []
</script>
<template><van-icon name="star" :data-rules="rules.length" /></template>
<style>.row { color: red }</style>
`,
  'toast.ts': "import { showToast, closeToast } from 'vant'\nexport const toast = [showToast, closeToast]\n",
  'plain.ts': "import { ref } from 'vue'\nexport const a = ref(1) // not from 'vant'\n",
  'types.ts':
    "import type { ButtonType } from 'vant'\nimport { type CellProps } from 'vant'\nexport const t: ButtonType | CellProps | 0 = 0\n",
  'again.ts':
    "import { Popup } from 'vant'\nimport { Popup as P2, buttonProps } from 'vant'\nexport { showImagePreview } from 'vant'\nexport const p = [Popup, P2, buttonProps]\n",
}

/**
 * Takes the folder name out of each style path, so vant/es/image-preview/style gives
 * image-preview. Order and repeats are kept, which lets one comparison check both the sequence and
 * that a style is imported once.
 */
const styles = (code: string) => [...code.matchAll(/vant\/es\/([a-z-]+)\/style/g)].map((m) => m[1])

describe('style imports from the resolver', () => {
  let server: ViteDevServer
  let cacheDir: string
  beforeAll(async () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'vant-styles-'))
    server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      cacheDir,
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
      plugins: [
        {
          name: 'fixtures',
          enforce: 'pre',
          // With enforce 'pre' this runs ahead of Vite's own resolver. Null hands other ids, such
          // as vue, on to the next plugin.
          resolveId: (id) => (id.startsWith(srcDir) ? id : null),
          // The extra 1 drops the path separator, leaving a key such as two.ts. An id with a
          // query, as the Vue plugin uses for the style block of Row.vue, matches no key, and the
          // undefined result leaves the load to a later plugin.
          load: (id) => (id.startsWith(srcDir) ? fixtures[id.slice(srcDir.length + 1)] : null),
        },
        vue(),
        vantStyles(srcDir),
      ],
    })
  })
  afterAll(async () => {
    // The server is closed first, so that it no longer uses the cache folder when that is removed.
    await server.close()
    rmSync(cacheDir, { recursive: true, force: true })
  })

  it.each([
    ['two components of a .ts, in the order they are named', 'two.ts', ['button', 'cell']],
    ['the compiled script of a .vue, not its type-only name', 'Row.vue', ['icon']],
    ['an imperative API', 'toast.ts', ['toast']],
    ['a module taking nothing from the library', 'plain.ts', []],
    ['type-only imports', 'types.ts', []],
    ['a re-export; a style once; a name without one', 'again.ts', ['popup', 'image-preview']],
  ])('%s', async (_what, file, expected) => {
    const out = await server.transformRequest(`/@fs${join(srcDir, file)}`)
    expect(styles(out?.code ?? '')).toEqual(expected)
  })

  it('keeps the lines of the module where they were, and its own styles after the library’s', async () => {
    const out = (await server.transformRequest(`/@fs${join(srcDir, 'Row.vue')}`))?.code ?? ''
    // Among CSS rules of equal specificity the later one wins, so a component can override the
    // library's look only if its own styles come second.
    expect(out.indexOf('vant/es/icon/style')).toBeLessThan(out.indexOf('type=style'))
    const two = (await server.transformRequest(`/@fs${join(srcDir, 'two.ts')}`))?.code ?? ''
    // The export stands on the second line of two.ts, index 1 counted from zero. A style import
    // added on a line of its own above it would move it to 2 and shift reported positions.
    expect(two.split('\n').findIndex((l) => l.includes('export const parts'))).toBe(1)
  })

  it('reads the same names from a source as written, for the steps that scan the sources', () => {
    // Here the uncompiled .vue text goes in. FieldRule is imported as a type and gives no entry,
    // so Icon alone remains.
    expect(vantStyleEntries('Row.vue', fixtures['Row.vue'] ?? '')).toEqual(['vant/es/icon/style/index'])
    expect(vantStyleEntries('two.ts', fixtures['two.ts'] ?? '')).toEqual([
      'vant/es/button/style/index',
      'vant/es/cell/style/index',
    ])
  })
})

/*
 * Checks that PagedRows splits rows into blocks of pageSize and, when a page is appended, leaves
 * the blocks already drawn alone. mountRows wraps it in a small parent whose slot logs each id it
 * draws, so a case can replace the items, wait for nextTick and see which rows were rendered
 * again.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import PagedRows from '@/components/PagedRows.vue'

interface Row {
  id: number
}
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function mountRows(initial: Row[]) {
  // Being shallow, this ref reacts to a new array, not to a push into the old one.
  const items = shallowRef(initial)
  const drawn: number[] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          // a generic component: h() cannot infer its row type
          PagedRows as unknown as Component,
          { items: items.value, pageSize: 10, rowHeight: 105 },
          {
            default: ({ rows: page }: { rows: Row[] }) =>
              page.map((item) => {
                drawn.push(item.id)
                return h('p', { class: 'row' }, String(item.id))
              }),
          },
        ),
    }),
  )
  return { wrapper, items, drawn }
}

describe('paged rows', () => {
  it('puts every page in a block of its own, with the room of its rows, in order', () => {
    const { wrapper } = mountRows(rows(1, 25))
    const blocks = wrapper.findAll('.paged-rows__block')
    expect(blocks.map((b) => b.findAll('.row').length)).toEqual([10, 10, 5])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(1, 25).map((r) => String(r.id)))
    // The last block holds 5 rows of 105px, so it reserves 525px.
    expect(blocks[2]!.attributes('style')).toContain('contain-intrinsic-block-size: auto 525px')
  })

  it('draws only the new page when one is appended, and everything again when the rows are replaced', async () => {
    const first = rows(1, 20)
    const { wrapper, items, drawn } = mountRows(first)
    drawn.length = 0
    // A new array with the same 20 row objects in front: the first two blocks are unchanged and
    // must not be drawn again.
    items.value = first.concat(rows(21, 10))
    await nextTick()
    expect(drawn).toEqual(rows(21, 10).map((r) => r.id))
    expect(wrapper.findAll('.row')).toHaveLength(30)
    drawn.length = 0
    items.value = rows(100, 10)
    await nextTick()
    expect(drawn).toEqual(rows(100, 10).map((r) => r.id))
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(100, 10).map((r) => String(r.id)))
  })
})

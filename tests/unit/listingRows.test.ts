/*
 * Holds the page component and the single-row component to the same markup, and checks which
 * listing a tap opens. The expected rows are drawn by the single-row component during the test, so
 * a change to one component that is not made in the other fails here. Taps go through the fake
 * platform, whose recorded navigations show the listing that was resolved.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { obsServer } from '@/common/config'
import ListingRow from '@/components/listing/ListingRow.vue'
import ListingRows from '@/components/listing/ListingRows.vue'
import type { ListingSummary } from '@shared/records'
import { fake } from '../support/fakePlatform'

const listing = (id: number, extra: Partial<ListingSummary> = {}): ListingSummary => ({
  id,
  img: `${obsServer}${id}.jpg?x-image-process=style/vodazu`,
  title: `设备${id}`,
  make_time: 2019,
  run_time: 3000,
  region: '成都',
  price: 30,
  ...extra,
})
/**
 * Listing 1 has a video but status 0, listing 2 the reverse, so reading the wrong badge field
 * changes the markup.
 */
const items = [
  listing(1, { video: 'asset-1', video_status: 0 }),
  listing(2, { video: '', video_status: 2 }),
  listing(3, { img: '/media/listing/3/1.svg', region: undefined }),
]

describe('a page of listing rows', () => {
  it.each([['video' as const], ['video_status' as const], [undefined]])(
    'draws each listing as its single row does (badge by %s), the cover at the width drawn',
    (badge) => {
      const page = mount(ListingRows, { props: { items, badge } })
      const rows = page.findAll('.listing-row').map((r) => r.element.outerHTML)
      expect(rows).toEqual(
        items.map((item) => mount(ListingRow, { props: { item, badge } }).get('.listing-row').element.outerHTML),
      )
      // Equal markup would not reveal a style suffix left in place by both components, so the
      // rewritten address is checked on its own.
      expect(page.find('.listing-row img').attributes('src')).toBe(
        `${obsServer}1.jpg?x-image-process=image/resize,w_240`,
      )
    },
  )

  it('a tap anywhere on a row opens that listing, and one beside the rows opens none', async () => {
    const page = mount(ListingRows, { props: { items } })
    await page.findAll('.listing-row')[1]!.find('.listing-row__meta').trigger('click')
    await page.findAll('.listing-row')[2]!.trigger('click')
    await page.trigger('click')
    expect(fake().nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages/buy/detail?id=2' },
      { op: 'navigateTo', url: '/pages/buy/detail?id=3' },
    ])
  })
})

import { expect, openHome, test } from './fixtures'

test('a browser runs the web platform: the shells’ native code is never fetched', async ({ page }) => {
  const bodies: Array<Promise<string>> = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') bodies.push(r.text().catch(() => ''))
  })
  await openHome(page)
  const scripts = await Promise.all(bodies)
  expect(scripts.length).toBeGreaterThan(1)
  // the name of the provider plugin stands only in the native implementation
  expect(scripts.filter((s) => s.includes('GthSocial'))).toEqual([])
})

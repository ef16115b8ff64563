#!/usr/bin/env node
// Draws the installed app's icons (public/icons/) from the app's own logo, src/static/loading_icon_logo.svg, in
// the system's Chromium: 192 and 512 as the logo is, a maskable 512 whose drawing keeps inside the middle 80 %
// (launchers cut the rest to their own shape), and the 180 px home-screen icon of iOS, which rounds its corners
// itself. Run once when the logo changes; the PNGs are committed.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './browser.mjs'
import { root } from './serve-steps.mjs'

const logo = readFileSync(join(root, 'src/static/loading_icon_logo.svg'), 'utf8')
const BRAND = '#e2640f'
const out = join(root, 'public/icons')

/** square: the logo fills the icon; its rounded corners are cut away for a shape of the system's own */
const icons = [
  { file: 'icon-192.png', size: 192, scale: 1, square: false },
  { file: 'icon-512.png', size: 512, scale: 1, square: false },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.7, square: true },
  { file: 'apple-touch-icon.png', size: 180, scale: 1.12, square: true },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || findChromium() || '/usr/bin/chromium',
})
try {
  const page = await browser.newPage()
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size })
    const drawn = Math.round(icon.size * icon.scale)
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;` +
        `justify-content:center;overflow:hidden;background:${icon.square ? BRAND : 'transparent'}">` +
        `<img style="width:${drawn}px;height:${drawn}px" src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}">` +
        `</body></html>`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    await page.screenshot({ path: join(out, icon.file), omitBackground: !icon.square })
    console.log(`${icon.file} ${icon.size}×${icon.size}`)
  }
} finally {
  await browser.close()
}

// Records the stand-in's sample inspection video: a 4-second canvas animation of an excavator at work, encoded by
// the browser's own MediaRecorder (VP8 in WebM), so the file is self-made and plays in Chromium.
// Run: node server/assets/make-inspection-video.mjs   (CHROME_PATH overrides the browser)
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved against the module's own URL, so the video lands beside the script whatever directory
 * it is started from.
 */
const out = fileURLToPath(new URL('./inspection.webm', import.meta.url))
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
/**
 * The callback runs inside the page, where Node's variables don't exist and from which a result
 * must come back as serialisable data; hence the base64 string.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 480
  canvas.height = 270
  document.body.append(canvas)
  const g = canvas.getContext('2d')
  const draw = (t) => {
    g.fillStyle = '#cfe6f7'
    g.fillRect(0, 0, 480, 270)
    g.fillStyle = '#b9a88f'
    g.fillRect(0, 210, 480, 60)
    const x = 90 + 20 * Math.sin(t * 1.3)
    g.fillStyle = '#2b2b2b'
    g.beginPath()
    g.roundRect(x, 185, 190, 30, 15)
    g.fill()
    g.fillStyle = '#f2b705'
    g.fillRect(x + 15, 140, 150, 48)
    g.fillRect(x + 110, 100, 55, 60)
    g.fillStyle = '#a9d3ee'
    g.fillRect(x + 118, 108, 38, 26)
    // Canvas y grows downward, so a negative angle raises the arm: it swings between -1.25 and
    // -0.55 radians. At t = 0 the arm leaves (250, 150) at -0.9.
    const a = -0.9 + 0.35 * Math.sin(t * 2)
    const bx = x + 160
    const by = 150
    const ex = bx + 90 * Math.cos(a)
    const ey = by + 90 * Math.sin(a)
    g.strokeStyle = '#c28f00'
    g.lineWidth = 14
    g.beginPath()
    g.moveTo(bx, by)
    g.lineTo(ex, ey)
    const b2 = a + 1.9 + 0.3 * Math.sin(t * 2.5)
    g.lineTo(ex + 75 * Math.cos(b2), ey + 75 * Math.sin(b2))
    g.stroke()
    g.fillStyle = 'rgba(0,0,0,0.5)'
    g.fillRect(10, 10, 150, 30)
    g.fillStyle = '#fff'
    g.font = '18px sans-serif'
    g.fillText('设备实拍 ' + t.toFixed(1) + 's', 20, 32)
  }
  const stream = canvas.captureStream(25)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  // The handler is set before recording starts. MediaRecorder delivers its last chunk before the
  // stop event, so awaiting this promise after `stop()` guarantees that `chunks` is complete.
  const done = new Promise((r) => (rec.onstop = r))
  const t0 = performance.now()
  rec.start(250)
  await new Promise((resolve) => {
    const tick = () => {
      const t = (performance.now() - t0) / 1000
      draw(t)
      // Frames follow the clock rather than a counter; the first one at or past 4 seconds is still
      // drawn, then the wait ends.
      if (t < 4) requestAnimationFrame(tick)
      else resolve()
    }
    tick()
  })
  rec.stop()
  await done
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  // `btoa` takes characters 0 to 255, so the bytes become one character apiece; Node reverses this
  // below.
  let s = ''
  for (const b of buf) s += String.fromCharCode(b)
  return btoa(s)
})
await browser.close()
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log('wrote', out.split('/').slice(-3).join('/'), Buffer.from(base64, 'base64').length, 'bytes')

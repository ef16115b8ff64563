// Media in a real browser: compression on the canvas, photo upload into the object-store stand-in and video
// publishing through the video stand-in. Runs the media test page (media-harness) served by its own stand-in.
import { test, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { buildMediaHarness, freePort, removeMediaHarness } from './media-harness/build.mjs'

// its own stand-in on a free port: the app's stand-in of this run (E2E_PORT) serves the real client
let PORT = 0
/**
 * Set in beforeAll once the port is known, so read it inside tests and helpers, not while the
 * tests are being declared.
 */
let SITE = ''

/**
 * Stays undefined when beforeAll fails before the spawn, which is why afterAll uses an optional
 * call.
 */
let server: ChildProcess | undefined
let settings: { appid: string; appsecret: string }

test.beforeAll(async () => {
  // Inside the hook this extends the hook's own time limit, which has to cover a Vite build and a
  // server start.
  test.setTimeout(120_000)
  // An unset variable becomes NaN, which is falsy like 0, so both cases fall back to a free port.
  PORT = Number(process.env.MEDIA_E2E_PORT) || (await freePort())
  SITE = `http://localhost:${PORT}`
  const { outDir, settingsFile } = await buildMediaHarness(PORT)
  settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as typeof settings
  // Both the tsx loader and the script path are resolved from the working directory, so the tests
  // must be run from the project root.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      GTH_DB: ':memory:',
      GTH_MODE: 'test',
      GTH_CONFIG: settingsFile,
      GTH_DIST: outDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    server!.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
    server!.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`http://localhost:${PORT}/`)) resolve()
    })
  })
})

test.afterAll(() => {
  server?.kill('SIGTERM')
  removeMediaHarness(PORT)
})

async function api<T>(
  path: string,
  body: Record<string, unknown>,
  token = '',
): Promise<{ err: number; msg: string; data: T }> {
  // Whole seconds. The same string is hashed and sent as a header, so it must be computed only
  // once per call.
  const timestamp = String(Math.floor(Date.now() / 1000))
  // The signature is the upper-case hex MD5 of appid, appsecret, timestamp and token joined by
  // "&". The token hashed here must equal the acctoken header, also when it is empty.
  const authorized = createHash('md5')
    .update(`${settings.appid}&${settings.appsecret}&${timestamp}&${token}`)
    .digest('hex')
    .toUpperCase()
  const res = await fetch(`${SITE}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cityid: '0', timestamp, acctoken: token, authorized },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { err: number; msg: string; data: T }
}

/** A member registered through the stand-in's SMS flow; answers its access token. */
async function memberToken(mobile: string): Promise<string> {
  // The code has to be requested first; the test route on the next line then reads back the
  // message sent to this number.
  expect((await api('/member/vcode', { mobile, type: 'reg' })).err).toBe(0)
  const sms = (await (await fetch(`${SITE}/test/sms?mobile=${mobile}`)).json()) as { data: { code: string } }
  const reg = await api<{ acc_token: string }>('/member/register', {
    mobile,
    vcode: sms.data.code,
    userpass: 'abc12345',
    userpass2: 'abc12345',
  })
  expect(reg.err).toBe(0)
  return reg.data.acc_token
}

/**
 * Waiting for "ready" guarantees that window.media exists and the pick buttons have their
 * listeners, because boot writes that text last.
 */
async function openHarness(page: Page) {
  await page.goto(`${SITE}/index.html`)
  await expect(page.locator('#status')).toHaveText('ready')
}

// ---- page helpers (run in the browser) ----------------------------------------------------------

/** Draws a test picture and registers it as a picked file called `name`; answers its local path. */
async function makeImage(page: Page, name: string, width: number, height: number, mime = 'image/jpeg') {
  // The callback runs in the browser and can't see this function's variables, so they are passed
  // as one serialisable argument.
  return page.evaluate(
    async ({ name, width, height, mime }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      const g = ctx.createLinearGradient(0, 0, width, height)
      g.addColorStop(0, '#c33')
      g.addColorStop(1, '#33c')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, width, height)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), mime, 0.95))
      // The name given to the File matters: the compressor picks its output type from the
      // extension. The type is taken from the blob, so it says what the canvas really encoded.
      return window.media.platform.files.register(new File([blob], name, { type: blob.type }))
    },
    { name, width, height, mime },
  )
}

test.describe('compression in Chromium', () => {
  test('bounds the size, keeps small photos at their size and re-encodes them', async ({ page }) => {
    await openHarness(page)
    // Each row is source width and height, then expected width and height. The results fit a box
    // of 750 by 1024 with the ratio kept and fractions cut: 3000×4000 at 750/3000 gives 750×1000,
    // while 1000×3000 is limited by its height, 1000 × 1024/3000 = 341.3, so 341. 600×400 already
    // fits.
    const cases: Array<[number, number, number, number]> = [
      [3000, 4000, 750, 1000],
      [1000, 3000, 341, 1024],
      [600, 400, 600, 400],
    ]
    for (const [w, h, ow, oh] of cases) {
      const src = await makeImage(page, `p${w}x${h}.jpg`, w, h)
      const out = await page.evaluate(async (src) => {
        const r = await window.media.createImageCompressor().compressImg(src)
        const blob = (await window.media.platform.files.getFile(r.tempFilePath))!
        const source = (await window.media.platform.files.getFile(src))!
        const bitmap = await createImageBitmap(blob)
        // Besides the reported result, this returns the size of the decoded picture, so a wrong
        // report can't pass. The contents are compared as text only when the byte sizes are equal.
        return {
          r,
          type: blob.type,
          decoded: [bitmap.width, bitmap.height],
          same: blob.size === source.size && (await blob.text()) === (await source.text()),
        }
      }, src)
      expect(out.r).toMatchObject({ oldWidth: w, oldHeight: h, width: ow, height: oh, fileType: 'jpg', path: src })
      expect(out.decoded).toEqual([ow, oh])
      expect(out.type).toBe('image/jpeg')
      expect(out.r.tempFilePath).not.toBe(src)
      // This matters most for the 600×400 row: its size is unchanged, yet the output must be a new
      // encoding and not a copy of the source.
      expect(out.same).toBe(false)
    }
  })

  test('chooses the output type from the file extension', async ({ page }) => {
    await openHarness(page)
    // Each row is file name, real source type, expected fileType and expected blob type. The
    // extension decides, not the content, and its case counts: "a.PNG" holds a PNG but comes out
    // as jpg, while "a.gif" filled with PNG bytes comes out as png.
    const table: Array<[string, string, string, string]> = [
      ['a.png', 'image/png', 'png', 'image/png'],
      ['a.PNG', 'image/png', 'jpg', 'image/jpeg'],
      ['a.gif', 'image/png', 'png', 'image/png'],
      ['a.jpeg', 'image/jpeg', 'jpg', 'image/jpeg'],
      ['a.webp', 'image/webp', 'jpg', 'image/jpeg'],
    ]
    for (const [name, mime, fileType, outMime] of table) {
      const src = await makeImage(page, name, 40, 30, mime)
      const out = await page.evaluate(async (src) => {
        const r = await window.media.createImageCompressor().compressImg(src)
        return { fileType: r.fileType, type: (await window.media.platform.files.getFile(r.tempFilePath))!.type }
      }, src)
      expect(out, name).toEqual({ fileType, type: outMime })
    }
  })

  test('writes a PNG that keeps every pixel, transparency included, smaller than the canvas export', async ({
    page,
  }) => {
    await openHarness(page)
    const out = await page.evaluate(async () => {
      // a screenshot-like picture within the bounds (so no scaling), with a fully transparent strip
      const canvas = document.createElement('canvas')
      canvas.width = 600
      canvas.height = 400
      const ctx = canvas.getContext('2d')!
      const g = ctx.createLinearGradient(0, 0, 600, 400)
      g.addColorStop(0, '#7a8f5c')
      g.addColorStop(1, '#3d5a80')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, 600, 400)
      ctx.fillStyle = '#111'
      ctx.font = '40px sans-serif'
      ctx.fillText('钢蹄汇 挖掘机 SY75C', 20, 200)
      // Has to come after the painting, since a later fillRect would cover the strip and leave no
      // transparency to test.
      ctx.clearRect(0, 0, 600, 20)
      const source = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      // Both pictures are decoded and read back through the same steps, so any rounding by the
      // canvas affects them equally.
      const pixels = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob)
        const c = document.createElement('canvas')
        c.width = bitmap.width
        c.height = bitmap.height
        const x = c.getContext('2d')!
        x.drawImage(bitmap, 0, 0)
        return x.getImageData(0, 0, c.width, c.height).data
      }
      const src = window.media.platform.files.register(new File([source], 'shot.png', { type: 'image/png' }))
      const r = await window.media.createImageCompressor().compressImg(src)
      const blob = (await window.media.platform.files.getFile(r.tempFilePath))!
      const [a, b] = [await pixels(source), await pixels(blob)]
      let differing = 0
      // Counts differing channel bytes, not pixels: 600 × 400 × 4 = 960,000 comparisons. A shorter
      // result also shows up, as its missing entries are undefined.
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++
      return { type: blob.type, fileType: r.fileType, differing, bytes: blob.size, canvasBytes: source.size }
    })
    expect(out).toMatchObject({ type: 'image/png', fileType: 'png', differing: 0 })
    expect(out.bytes).toBeLessThan(out.canvasBytes)
  })

  test('turns a camera JPEG with EXIF orientation 6 upright, sizes taken after turning', async ({ page }) => {
    await openHarness(page)
    const out = await page.evaluate(async () => {
      // stored 4000×3000 landscape, red in the stored top-left quarter; orientation 6 shows it turned
      // a quarter clockwise, so the red quarter belongs at the top right of a 3000×4000 portrait
      const canvas = document.createElement('canvas')
      canvas.width = 4000
      canvas.height = 3000
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#00f'
      ctx.fillRect(0, 0, 4000, 3000)
      ctx.fillStyle = '#f00'
      ctx.fillRect(0, 0, 2000, 1500)
      const plain = new Uint8Array(
        await (await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9))).arrayBuffer(),
      )
      const tiff = [
        0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
      ]
      const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
      // The segment length counts its own two bytes, hence the + 2, and is written high byte
      // first.
      const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif]
      // The canvas JPEG begins with the same two-byte start marker that is written here, so
      // subarray(2) drops it and the EXIF segment lands directly behind a single marker.
      const bytes = new Uint8Array([0xff, 0xd8, ...app1, ...plain.subarray(2)])
      const src = window.media.platform.files.register(new File([bytes], 'camera.jpg', { type: 'image/jpeg' }))
      const info = await window.media.platform.media.getImageInfo(src)
      const r = await window.media.createImageCompressor().compressImg(src)
      const bitmap = await createImageBitmap((await window.media.platform.files.getFile(r.tempFilePath))!)
      const c2 = document.createElement('canvas')
      c2.width = bitmap.width
      c2.height = bitmap.height
      const x = c2.getContext('2d')!
      x.drawImage(bitmap, 0, 0)
      // Reads one pixel and leaves out its alpha value.
      const at = (px: number, py: number) => Array.from(x.getImageData(px, py, 1, 1).data.slice(0, 3))
      // The stored 2000×1500 red area becomes 1500×2000 after turning and 375×500 after scaling by
      // 1/4, at the right edge. So x = 700 falls in red and x = 50 in blue, both well away from
      // the border between them.
      return { info, r, topLeft: at(50, 50), topRight: at(bitmap.width - 50, 50) }
    })
    expect(out.info).toMatchObject({ ok: true, info: { width: 3000, height: 4000, orientation: '6' } })
    expect(out.r).toMatchObject({ oldWidth: 3000, oldHeight: 4000, width: 750, height: 1000 })
    // Loose limits instead of exact colours, because JPEG encoding shifts the values a little.
    expect(out.topRight[0]).toBeGreaterThan(200)
    expect(out.topRight[2]).toBeLessThan(60)
    expect(out.topLeft[2]).toBeGreaterThan(200)
    expect(out.topLeft[0]).toBeLessThan(60)
  })
})

test.describe('upload into the stand-ins', () => {
  test('a photo picked through the file input is compressed, stored and served back at its public URL', async ({
    page,
  }) => {
    await openHarness(page)
    const photo = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 2000
      canvas.height = 1500
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#2a7'
      ctx.fillRect(0, 0, 2000, 1500)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9))
      // A plain number array crosses from the browser to Node, where Buffer.from turns it back
      // into bytes.
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    })
    // Start listening before the click, and don't await here: the event may fire during the click
    // and would otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('#pick-photos').click()
    const fc = await chooser
    // The page asks for up to nine photos, so the file input must accept several.
    expect(fc.isMultiple()).toBe(true)
    await fc.setFiles([
      { name: 'site.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) },
      { name: 'cab.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) },
    ])
    // evaluate waits for the returned promise, so this line lasts until compression and upload
    // have both finished.
    const flow = (await page.evaluate(() => window.photoFlow)) as {
      error?: string
      compressed: Array<{ width: number; height: number }>
      uploaded: Array<{ img: string; url: string }>
    }
    expect(flow.error).toBeUndefined()
    // 2000×1500 is limited by its width: 1500 × 750/2000 = 562.5, cut to 562.
    expect(flow.compressed.map((c) => [c.width, c.height])).toEqual([
      [750, 562],
      [750, 562],
    ])
    expect(flow.uploaded).toHaveLength(2)
    const [first] = flow.uploaded
    expect(first!.url).toMatch(
      new RegExp(`^http://gthmedia\\.localhost:${PORT}/[0-9a-f]{32}\\.jpg\\?x-image-process=style/vodazu$`),
    )
    expect(first!.img).toBe(first!.url)
    // decode() rejects when the address doesn't deliver a readable picture, so this proves that
    // the stored file is really served.
    const shown = await page.evaluate(async (url) => {
      const img = new Image()
      img.src = url
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, first!.url)
    expect(shown).toEqual([750, 562])
  })

  test('a video goes through publishVideo, becomes an asset and plays from the bucket', async ({ page }) => {
    const token = await memberToken('13900005555')
    await openHarness(page)
    // Only possible after openHarness, as window.media doesn't exist earlier, and done before the
    // click so that the flow starts with the member's token in place.
    await page.evaluate((t) => window.media.setUserToken(t), token)
    const clip = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 240
      const ctx = canvas.getContext('2d')!
      // The stream gets a new frame only when the canvas is painted, at most 25 a second, so the
      // loop below has to keep drawing.
      const stream = canvas.captureStream(25)
      // MP4 recording depends on the browser build, so WebM is the fallback. The choice carries
      // through to the file name and the expected stored name.
      const mime = MediaRecorder.isTypeSupported('video/mp4') ? 'video/mp4' : 'video/webm'
      const rec = new MediaRecorder(stream, { mimeType: mime })
      const chunks: Blob[] = []
      rec.ondataavailable = (e) => chunks.push(e.data)
      // The handler is set before stop() is called. The recorder delivers its last chunk before
      // the stop event, so `chunks` is complete once this promise resolves.
      const stopped = new Promise((r) => (rec.onstop = r))
      rec.start(100)
      const t0 = performance.now()
      // Records for about 1.2 seconds in slices of 100 ms. The hue moves one degree every 4 ms,
      // reaching about 300 at the end, so successive frames differ.
      while (performance.now() - t0 < 1200) {
        ctx.fillStyle = `hsl(${(performance.now() - t0) / 4}, 70%, 50%)`
        ctx.fillRect(0, 0, 320, 240)
        await new Promise((r) => requestAnimationFrame(r))
      }
      rec.stop()
      await stopped
      const blob = new Blob(chunks, { type: mime })
      return { mime, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) }
    })
    const ext = clip.mime === 'video/mp4' ? 'mp4' : 'webm'
    const chooser = page.waitForEvent('filechooser')
    await page.locator('#pick-video').click()
    // The page cuts video_type out of this name, so the extension must match the recorded type.
    await (await chooser).setFiles({ name: `clip.${ext}`, mimeType: clip.mime, buffer: Buffer.from(clip.bytes) })
    const flow = (await page.evaluate(() => window.videoFlow)) as {
      error?: string
      video: { fileName: string; asset_id: string }
    }
    expect(flow.error).toBeUndefined()
    expect(flow.video.fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    expect(flow.video.asset_id).toMatch(/^[0-9a-f]{32}$/)

    const played = await page.evaluate(async (url) => {
      const video = document.createElement('video')
      // Browsers let a muted video start without a user gesture; with sound, play() could be
      // rejected here.
      video.muted = true
      video.src = url
      document.body.appendChild(video)
      await video.play()
      // Gives playback time to advance, while staying well within the 1.2 second clip.
      await new Promise((r) => setTimeout(r, 400))
      return { time: video.currentTime, error: video.error?.code ?? null }
    }, `http://gthmedia.localhost:${PORT}/${flow.video.fileName}`)
    expect(played.error).toBeNull()
    expect(played.time).toBeGreaterThan(0)
  })

  // The token is signed for a key of e's while the form asks to store under a key of f's. Both
  // keys have the same shape, so the mismatch is the only difference between them.
  test('the store refuses a form whose token was signed for another key', async ({ page }) => {
    await openHarness(page)
    const status = await page.evaluate(async () => {
      const form = new FormData()
      const key = 'f'.repeat(32) + '.jpg'
      form.append('key', key)
      form.append('token', window.media.policyToken('e'.repeat(32) + '.jpg'))
      // The file travels in a field named after the key itself, not in one with a fixed name.
      form.append(key, new Blob(['x'], { type: 'image/jpeg' }), 'x.jpg')
      const bucketUrl = window.media.settings.obsServer
      const res = await fetch(bucketUrl, { method: 'POST', body: form })
      return { status: res.status, body: await res.text() }
    })
    expect(status.status).toBe(403)
    expect(status.body).toContain('<Code>AccessDenied</Code>')
  })
})

/**
 * Types for the page's globals as used inside the evaluate callbacks. They have no effect at run
 * time and must be kept in step by hand with what boot puts on window. The inline import types
 * load none of the app's modules into the Node process.
 */
declare global {
  interface Window {
    media: {
      platform: import('@/platform/types').Platform
      settings: { obsServer: string; bucket: string }
      createImageCompressor: typeof import('@/common/imageCompress').createImageCompressor
      policyToken: (key: string) => string
      setUserToken: (token: string) => void
    }
    /**
     * Optional because each promise exists only after its button has been clicked.
     */
    photoFlow?: Promise<unknown>
    videoFlow?: Promise<unknown>
  }
}

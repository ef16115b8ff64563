// Camera-like test photos drawn in the page, with the recipe bench/compress.mjs uses for its photo: a colour
// gradient with fine per-pixel noise, which JPEG cannot squeeze the way it squeezes flat areas. Each photo gets
// its own colours and noise seed, so no two files are alike.

/** Draws `count` JPEGs of width × height in the page and keeps them as File objects in window[name]. */
export async function drawCameraPhotos(
  page,
  { count, width = 4000, height = 3000, quality = 0.92, name = '__photos' },
) {
  return page.evaluate(
    async ({ count, width, height, quality, name }) => {
      const files = []
      for (let i = 0; i < count; i++) {
        const c = document.createElement('canvas')
        c.width = width
        c.height = height
        const x = c.getContext('2d')
        const g = x.createLinearGradient(0, 0, width, height)
        g.addColorStop(0, `hsl(${(80 + i * 37) % 360}, 28%, 46%)`)
        g.addColorStop(0.5, `hsl(${(42 + i * 23) % 360}, 56%, 51%)`)
        g.addColorStop(1, `hsl(${(213 + i * 11) % 360}, 35%, 37%)`)
        x.fillStyle = g
        x.fillRect(0, 0, width, height)
        const img = x.getImageData(0, 0, width, height)
        let seed = 7 + i
        for (let p = 0; p < img.data.length; p += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff
          const n = (seed % 41) - 20
          img.data[p] += n
          img.data[p + 1] += n
          img.data[p + 2] += n
        }
        x.putImageData(img, 0, 0)
        const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', quality))
        files.push(
          new File([blob], `IMG_${String(20261224 + i)}.jpg`, { type: 'image/jpeg', lastModified: Date.now() }),
        )
        c.width = c.height = 0
      }
      window[name] = files
      return files.map((f) => f.size)
    },
    { count, width, height, quality, name },
  )
}

/** A video file of `size` bytes kept in window[name]: the clip at `url`, filled up with random bytes. */
export async function fillVideo(page, { url, size, name = '__video', fileName = 'VID_20261224.webm' }) {
  await page.evaluate(
    async ({ url, size, name, fileName }) => {
      const clip = new Uint8Array(await (await fetch(url)).arrayBuffer())
      const filler = new Uint8Array(size - clip.length)
      for (let i = 0; i < filler.length; i += 65536)
        crypto.getRandomValues(filler.subarray(i, Math.min(i + 65536, filler.length)))
      window[name] = [new File([clip, filler], fileName, { type: 'video/webm' })]
    },
    { url, size, name, fileName },
  )
}

// A camera-like test photo drawn in the page: sky, hills and ground made of fractal (1/f) value noise, a machine in
// the sun with soft shading, and a little sensor grain. Natural pictures have most of their energy in the low
// frequencies; random noise has it in all of them, so it is a poor stand-in for a photo in size and speed figures.
export function drawPhoto(width, height, seed = 1) {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  let s = seed >>> 0 || 1
  const rand = () => (s = (s * 1664525 + 1013904223) >>> 0) / 4294967296
  // value noise on a few octaves, drawn as scaled-up small canvases (the browser's smoothing does the interpolation)
  const octave = (cells, alpha, tint) => {
    const w = Math.max(2, Math.round(cells * (width / height)))
    const h = Math.max(2, cells)
    const small = document.createElement('canvas')
    small.width = w
    small.height = h
    const sc = small.getContext('2d')
    const img = sc.createImageData(w, h)
    for (let i = 0; i < w * h; i++) {
      const v = rand()
      img.data[i * 4] = tint[0] * v
      img.data[i * 4 + 1] = tint[1] * v
      img.data[i * 4 + 2] = tint[2] * v
      img.data[i * 4 + 3] = 255 * alpha
    }
    sc.putImageData(img, 0, 0)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(small, 0, 0, width, height)
  }
  const sky = ctx.createLinearGradient(0, 0, 0, height * 0.55)
  sky.addColorStop(0, '#6f9fd8')
  sky.addColorStop(1, '#d9e6f2')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, width, height)
  // ground and hills with texture at falling amplitude
  ctx.save()
  ctx.beginPath()
  ctx.moveTo(0, height * 0.5)
  for (let x = 0; x <= width; x += width / 40)
    ctx.lineTo(x, height * (0.45 + 0.08 * Math.sin((x / width) * 7 + seed) + 0.03 * rand()))
  ctx.lineTo(width, height)
  ctx.lineTo(0, height)
  ctx.closePath()
  ctx.clip()
  ctx.fillStyle = '#7d6a4f'
  ctx.fillRect(0, 0, width, height)
  ;[
    [4, 0.5, [170, 150, 110]],
    [12, 0.35, [140, 120, 90]],
    [40, 0.25, [120, 100, 80]],
    [140, 0.18, [110, 95, 75]],
    [480, 0.12, [100, 90, 70]],
  ].forEach(([cells, a, t]) => octave(cells, a, t))
  ctx.restore()
  // clouds
  ;[
    [6, 0.25, [255, 255, 255]],
    [24, 0.12, [255, 255, 255]],
  ].forEach(([cells, a, t]) => {
    ctx.save()
    ctx.beginPath()
    ctx.rect(0, 0, width, height * 0.42)
    ctx.clip()
    octave(cells, a, t)
    ctx.restore()
  })
  // a yellow machine with shading
  const u = width / 40
  const body = ctx.createLinearGradient(0, height * 0.45, 0, height * 0.75)
  body.addColorStop(0, '#f5c242')
  body.addColorStop(1, '#a8770f')
  ctx.fillStyle = body
  ctx.fillRect(12 * u, height * 0.52, 14 * u, height * 0.14)
  ctx.fillRect(14 * u, height * 0.4, 6 * u, height * 0.13)
  ctx.fillStyle = '#9fc6e0'
  ctx.fillRect(15 * u, height * 0.42, 4 * u, height * 0.07)
  ctx.strokeStyle = '#c8901a'
  ctx.lineWidth = 1.4 * u
  ctx.beginPath()
  ctx.moveTo(25 * u, height * 0.55)
  ctx.lineTo(31 * u, height * 0.36)
  ctx.lineTo(35 * u, height * 0.62)
  ctx.stroke()
  ctx.fillStyle = '#2d2b28'
  ctx.fillRect(11 * u, height * 0.66, 16 * u, height * 0.06)
  // sensor grain, small next to the picture's own detail
  const img = ctx.getImageData(0, 0, width, height)
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rand() - 0.5) * 6
    img.data[i] += n
    img.data[i + 1] += n
    img.data[i + 2] += n
  }
  ctx.putImageData(img, 0, 0)
  return canvas
}

/** The camera-like photo as JPEG bytes, drawn in `page` (a Playwright or Puppeteer page). */
export async function photoJpeg(page, width, height, seed = 1) {
  const url = await page.evaluate(
    `(${drawPhoto.toString()})(${width}, ${height}, ${seed}).toDataURL('image/jpeg', 0.85)`,
  )
  return Buffer.from(url.split(',')[1], 'base64')
}

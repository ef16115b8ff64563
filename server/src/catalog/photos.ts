/*
 * Draws the catalog's pictures as SVG strings and serves them, together with one video file, over
 * GET routes. The path builders produce the addresses that the seed stores in its rows, and the
 * routes take those same addresses apart again, so a change to either side must be made in both. A
 * route reads the id from the file name, looks up the name, colour or title it needs, and passes
 * plain values to a drawing function that knows nothing of the database. Listing photos, type
 * icons and clip covers all end in the same machine drawing, while logos are just text on a
 * coloured square. The video is read from disk on first use and then kept in a module variable
 * that all requests share.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../api/registry'

/**
 * Generated pictures of the seeded catalog: a drawing of the machine in its brand's livery for every listing photo,
 * type icons, brand and dealer logos, video covers. They are drawn on request from the row they belong to (cheap,
 * a few KB of SVG) and are cacheable for a week since the seed never changes them.
 */

export const listingPhotoPath = (id: number, n: number) => `/media/listing/${id}/${n}.svg`
/**
 * The listing route recognises the file name `poster.svg` and draws photo 1 for it, so this name
 * has to stay in step with the check there.
 */
export const listingPosterPath = (id: number) => `/media/listing/${id}/poster.svg`
export const catePicPath = (id: number) => `/media/cate/${id}.svg`
export const brandLogoPath = (id: number) => `/media/brand/${id}.svg`
export const merchLogoPath = (id: number) => `/media/merch/${id}.svg`
export const clipCoverPath = (id: number) => `/media/clip/${id}.svg`
/**
 * Serves both as the address stored in rows and as the route pattern, so the two can't drift
 * apart.
 */
export const INSPECTION_VIDEO_PATH = '/media/video/inspection.webm'

/**
 * Resolved against this module, not the working directory, so the server may be started from
 * anywhere.
 */
const videoFile = fileURLToPath(new URL('../../assets/inspection.webm', import.meta.url))

/**
 * Replaces the five markup characters by numeric references, e.g. `&` becomes `&#38;`. It is a
 * single pass, so the ampersands it produces are not escaped a second time.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** darker shade of a #rrggbb colour */
function shade(hex: string, f: number): string {
  // The colour becomes one 24-bit number, and `ch` shifts out a channel, scales it and clamps it
  // to 0..255. With `#f2b705` and 0.7 the channels 242, 183 and 5 become `rgb(169,128,4)`.
  const n = parseInt(hex.slice(1), 16)
  const ch = (s: number) => Math.max(0, Math.min(255, Math.round(((n >> s) & 255) * f)))
  return `rgb(${ch(16)},${ch(8)},${ch(0)})`
}

const DARK = '#2b2b2b'

/**
 * The grey hub follows its tyre in the string because SVG paints in document order; swapped, the
 * tyre would cover it.
 */
function wheels(xs: number[], y: number, r: number): string {
  return xs
    .map(
      (x) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${DARK}"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#9a9a9a"/>`,
    )
    .join('')
}

function track(x: number, y: number, w: number, h: number): string {
  // The first and last rollers sit at the centres of the rounded ends and the other three are
  // spread evenly between them. For x=150, w=300, h=50 the centres run from 175 to 425 in steps of
  // 62.5.
  const rollers = Array.from({ length: 5 }, (_, i) => x + h / 2 + ((w - h) * i) / 4)
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${DARK}"/>` +
    rollers.map((cx) => `<circle cx="${cx}" cy="${y + h / 2}" r="${h * 0.3}" fill="#6b6b6b"/>`).join('')
  )
}

/**
 * The window is sized as a share of the cab, so it fits whatever dimensions the machine passes. A
 * cab 80 wide gets a window 56 wide, set in by 12.
 */
function cab(x: number, y: number, w: number, h: number, c: string): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${c}"/>` +
    `<rect x="${x + w * 0.15}" y="${y + h * 0.12}" width="${w * 0.7}" height="${h * 0.45}" rx="3" fill="#a9d3ee" opacity="0.9"/>`
  )
}

/** the machine, drawn facing right on a 640×480 canvas with the ground at y=380 */
function machine(cateId: number, color: string): string {
  const c = color
  // Booms, blades and masts take this darker tone so that they stand out where they overlap the
  // body.
  const d = shade(color, 0.7)
  // The ids are those of the `cates` rows, so renumbering a type there means changing its case
  // here. Within a case the order of the pieces is the stacking order: later ones cover earlier
  // ones.
  switch (cateId) {
    case 1: // excavator
      return (
        track(150, 330, 300, 50) +
        `<rect x="180" y="300" width="240" height="34" fill="${DARK}"/>` +
        `<rect x="160" y="220" width="230" height="85" rx="10" fill="${c}"/>` +
        cab(330, 160, 80, 110, c) +
        `<path d="M380 250 L470 130 L490 145 L410 265 Z" fill="${d}"/>` +
        `<path d="M470 130 L560 230 L540 245 L462 150 Z" fill="${c}"/>` +
        `<path d="M545 230 L590 280 L540 300 L520 255 Z" fill="${DARK}"/>`
      )
    case 5: // bulldozer
      return (
        track(150, 320, 300, 60) +
        `<rect x="170" y="230" width="240" height="95" rx="8" fill="${c}"/>` +
        cab(200, 150, 100, 90, c) +
        `<path d="M450 210 L500 200 L510 385 L455 380 Z" fill="${d}"/>` +
        `<path d="M130 300 L90 380 L110 380 L150 310 Z" fill="${DARK}"/>`
      )
    case 11: // rotary drill
      return (
        track(150, 330, 300, 50) +
        `<rect x="170" y="240" width="220" height="90" rx="8" fill="${c}"/>` +
        cab(320, 180, 80, 100, c) +
        `<rect x="430" y="40" width="26" height="300" fill="${d}"/>` +
        `<rect x="437" y="200" width="12" height="170" fill="#777"/>` +
        `<path d="M390 260 L430 200 L440 215 L400 275 Z" fill="${c}"/>`
      )
    // Both types share track, body and cab; the inner test picks the arm, at the right for 10 and
    // at the left for 13.
    case 10: // paver
    case 13: // milling machine
      return (
        track(140, 335, 330, 45) +
        `<rect x="130" y="250" width="360" height="90" rx="8" fill="${c}"/>` +
        cab(260, 170, 110, 90, c) +
        (cateId === 10
          ? `<path d="M470 250 L560 220 L560 300 L490 320 Z" fill="${d}"/>`
          : `<path d="M130 260 L40 180 L55 170 L140 245 Z" fill="${d}"/>`)
      )
    // One chassis with five wheels and a cab at the front serves three types, and the nested test
    // on the id adds the superstructure behind the cab.
    case 3: // truck crane
    case 8: // concrete pump
    case 9: // mixer truck
      return (
        `<rect x="90" y="290" width="460" height="40" fill="${DARK}"/>` +
        wheels([140, 200, 380, 440, 500], 345, 30) +
        cab(460, 200, 100, 110, c) +
        (cateId === 3
          ? `<rect x="110" y="250" width="340" height="45" rx="6" fill="${c}"/><path d="M150 255 L500 90 L512 108 L165 280 Z" fill="${d}"/><line x1="505" y1="100" x2="505" y2="230" stroke="#444" stroke-width="3"/>`
          : cateId === 8
            ? `<rect x="110" y="250" width="340" height="45" rx="6" fill="${c}"/><path d="M160 250 L440 180 L440 196 L170 270 Z" fill="${d}"/><path d="M440 180 L180 150 L180 166 L440 196 Z" fill="${c}"/><path d="M180 150 L420 130 L420 144 L180 166 Z" fill="${d}"/>`
            : `<ellipse cx="290" cy="225" rx="165" ry="75" transform="rotate(-12 290 225)" fill="${c}"/><path d="M150 200 L440 150 M140 240 L450 200" stroke="${d}" stroke-width="10"/>`)
      )
    case 4: // roller
      return (
        `<circle cx="450" cy="320" r="62" fill="${DARK}"/><rect x="400" y="262" width="100" height="116" rx="50" fill="#555"/>` +
        `<rect x="150" y="230" width="270" height="90" rx="10" fill="${c}"/>` +
        cab(180, 140, 110, 100, c) +
        wheels([200], 330, 50)
      )
    case 7: // forklift
      return (
        `<rect x="190" y="240" width="220" height="100" rx="12" fill="${c}"/>` +
        `<path d="M230 240 L260 140 L370 140 L380 240" fill="none" stroke="${DARK}" stroke-width="10"/>` +
        `<rect x="420" y="80" width="18" height="290" fill="#555"/><rect x="438" y="350" width="110" height="12" fill="#555"/>` +
        wheels([240, 370], 345, 36)
      )
    case 12: // aerial work platform
      return (
        `<rect x="170" y="300" width="300" height="50" rx="8" fill="${c}"/>` +
        wheels([210, 430], 355, 26) +
        `<path d="M200 300 L440 120 M440 300 L200 120 M200 200 L440 120" stroke="${d}" stroke-width="14"/>` +
        `<rect x="160" y="80" width="320" height="40" fill="none" stroke="${c}" stroke-width="8"/><rect x="160" y="110" width="320" height="14" fill="${c}"/>`
      )
    // Ids without a case land here too, so a newly added type gets a picture before it has a
    // drawing of its own.
    default: // loader, grader and anything new
      return (
        `<rect x="130" y="240" width="300" height="80" rx="10" fill="${c}"/>` +
        cab(240, 150, 100, 100, c) +
        `<path d="M430 260 L520 300 L510 320 L430 300 Z" fill="${d}"/>` +
        `<path d="M505 270 L580 280 L575 370 L520 370 Z" fill="${DARK}"/>` +
        wheels([190, 390], 335, 48)
      )
  }
}

const SKIES = [
  ['#cfe6f7', '#f4f9fd'],
  ['#f6dcc0', '#fdf3e7'],
  ['#dfe7ef', '#f7f9fb'],
  ['#d8eed8', '#f3faf3'],
]

/** photo n of a listing: the machine from alternating sides and distances, the model plate in a corner */
export function listingSvg(cateId: number, color: string, label: string, n: number): string {
  // `n` counts from 1. For `n` below 1 the remainder can be negative and the lookup undefined,
  // which is when the fallback pair applies.
  const [top, bottom] = SKIES[(n - 1) % SKIES.length] ?? ['#cfe6f7', '#f4f9fd']
  const mirror = n % 2 === 0
  // Distances cycle through 1, 0.88 and 0.76. Together with two sides and four skies the picture
  // repeats after 12 photos, apart from the number in the label.
  const scale = 1 - ((n - 1) % 3) * 0.12
  // Shrinking and mirroring both work from the origin, so the shift brings the machine back to the
  // middle. For n=2 the scale is 0.88 and `tx` is 601.6, which puts x=320 at 601.6 - 281.6 = 320
  // again.
  const tx = mirror ? 640 - (640 - 640 * scale) / 2 : (640 - 640 * scale) / 2
  // SVG applies the scale first and the translation after it. The vertical shift keeps y=380
  // fixed, so the machine stands on the ground at any size.
  const transform = `translate(${tx} ${380 - 380 * scale}) scale(${mirror ? -scale : scale} ${scale})`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">` +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="640" height="480" fill="url(#s)"/><rect y="380" width="640" height="100" fill="#b9a88f"/>` +
    `<path d="M0 380 Q160 360 320 380 T640 380" fill="#a99679"/>` +
    `<g transform="${transform}">${machine(cateId, color)}</g>` +
    `<rect x="16" y="424" rx="6" width="${Math.min(608, 28 + label.length * 17)}" height="40" fill="rgba(0,0,0,0.45)"/>` +
    `<text x="30" y="452" font-size="20" font-family="sans-serif" fill="#fff">${esc(label)} · ${n}</text></svg>`
  )
}

/**
 * The viewBox stays 640×480 because `machine` draws in those coordinates; the viewer fits it into
 * the square icon as 120×90, centred.
 */
export function cateSvg(cateId: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 640 480">` +
    `<rect width="640" height="480" rx="120" fill="#fff4d6"/><g>${machine(cateId, '#f2a900')}</g></svg>`
  )
}

export function logoSvg(name: string, color: string): string {
  // Cut first, then escape: the other way round the cut could split a character reference and
  // break the SVG.
  const text = esc(name.slice(0, 2))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="24" fill="${color}"/>` +
    `<text x="60" y="76" font-size="40" font-weight="bold" text-anchor="middle" font-family="sans-serif" fill="#fff">${text}</text></svg>`
  )
}

/** a short video's cover; the screens draw the play badge over it, so the picture carries none of its own */
export function coverSvg(title: string, n: number): string {
  // The clip's id, not its title, chooses the picture: ids 1 to 13 map to the types of the same
  // number, 14 starts again at 1, and odd ids are yellow, even ones red. The title is cut before
  // it becomes the label.
  return listingSvg(((n - 1) % 13) + 1, n % 2 ? '#f2b705' : '#d7191f', title.slice(0, 16), 1)
}

/**
 * The addresses carry no version, so after a change to a drawing a browser may go on showing the
 * old one until its cached copy expires. The 404 replies don't pass through here and get no cache
 * header.
 */
function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=604800')
    .send(svg)
}

function idOf(file: string): number {
  // The whole name must match, so `12.svg` gives 12 while `poster.svg`, `12.png` or ten digits
  // give 0. Callers treat 0 as not found, which relies on ids starting at 1.
  const m = /^(\d{1,9})\.svg$/.exec(file)
  return m ? Number(m[1]) : 0
}

/** plain GET routes for the pictures and the inspection video */
export function registerMediaRoutes(app: FastifyInstance, db: Db): void {
  // The statements are prepared once, at registration, so the catalog tables must exist before
  // this function is called. The inner join means that a listing whose brand row is gone has no
  // pictures.
  const listingLook = db.prepare(
    'SELECT l.cate_id, l.code, b.name AS brand_name, b.color FROM listings l JOIN brands b ON b.id = l.brand_id WHERE l.id = ?',
  )
  const brandLook = db.prepare('SELECT name, color FROM brands WHERE id = ?')
  const merchLook = db.prepare('SELECT name FROM merchants WHERE id = ?')
  const clipLook = db.prepare('SELECT title FROM short_videos WHERE id = ?')
  // Dealers have no colour column, so the id picks one: with eight entries, id 8 takes the first
  // and id 9 the second. Changing the list's length recolours existing logos.
  const merchColors = ['#d7191f', '#f2b705', '#2f8e3f', '#ef7d00', '#1f4e9c', '#e04b1d', '#e85b0f', '#2c6fb7']

  app.get<{ Params: { id: string; file: string } }>('/media/listing/:id/:file', async (req, reply) => {
    const row = listingLook.get(Number(req.params.id)) as
      { cate_id: number; code: string; brand_name: string; color: string } | undefined
    const file = req.params.file
    const n = file === 'poster.svg' ? 1 : idOf(file)
    // The number is checked against a fixed range and not against the listing's stored `imgs`, so
    // photo 30 is drawn even for a listing that stores three.
    if (!row || n < 1 || n > 30) return reply.code(404).send({ err: 404, msg: '图片不存在' })
    // the video poster is the first photo as it is: the detail draws the play badge over it
    return sendSvg(reply, listingSvg(row.cate_id, row.color, `${row.brand_name} ${row.code}`, n))
  })
  app.get<{ Params: { file: string } }>('/media/cate/:file', async (req, reply) => {
    const id = idOf(req.params.file)
    // No row is looked up: any positive id gets an icon, unknown ones the default machine.
    if (id < 1) return reply.code(404).send({ err: 404, msg: '图片不存在' })
    return sendSvg(reply, cateSvg(id))
  })
  app.get<{ Params: { file: string } }>('/media/brand/:file', async (req, reply) => {
    const row = brandLook.get(idOf(req.params.file)) as { name: string; color: string } | undefined
    if (!row) return reply.code(404).send({ err: 404, msg: '图片不存在' })
    return sendSvg(reply, logoSvg(row.name, row.color))
  })
  app.get<{ Params: { file: string } }>('/media/merch/:file', async (req, reply) => {
    const id = idOf(req.params.file)
    const row = merchLook.get(id) as { name: string } | undefined
    if (!row) return reply.code(404).send({ err: 404, msg: '图片不存在' })
    return sendSvg(reply, logoSvg(row.name, merchColors[id % merchColors.length] ?? '#f2b705'))
  })
  app.get<{ Params: { file: string } }>('/media/clip/:file', async (req, reply) => {
    const id = idOf(req.params.file)
    const row = clipLook.get(id) as { title: string } | undefined
    if (!row) return reply.code(404).send({ err: 404, msg: '图片不存在' })
    return sendSvg(reply, coverSvg(row.title, id))
  })
  app.get(INSPECTION_VIDEO_PATH, async (req, reply) => sendVideo(req, reply))
}

/**
 * Filled by the first successful request and kept until the process ends, so a replaced file shows
 * up after a restart.
 */
let videoBytes: Buffer | null = null

/** the inspection video, with byte ranges so that the player can seek */
function sendVideo(req: FastifyRequest, reply: FastifyReply) {
  if (!videoBytes) {
    // An empty file counts as missing. Nothing is remembered in that case, so the file is looked
    // for again on the next request and can be added while the server runs.
    if (!existsSync(videoFile) || statSync(videoFile).size === 0)
      return reply.code(404).send({ err: 404, msg: '视频不存在' })
    videoBytes = readFileSync(videoFile)
  }
  const bytes = videoBytes
  reply
    .header('content-type', 'video/webm')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=604800')
  // Understands a single byte range. A missing header, another unit or a list of ranges doesn't
  // match and gets the whole file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (!range) return reply.send(bytes)
  const size = bytes.length
  // Without a first number the second one is a length counted from the end. For 1000 bytes,
  // `bytes=-200` gives 800 to 999, `bytes=500-` gives 500 to 999 and `bytes=0-99` gives 0 to 99.
  let start = range[1] ? Number(range[1]) : size - Number(range[2] || 0)
  let end = range[1] && range[2] ? Number(range[2]) : size - 1
  // `bytes=-` passes the pattern with both parts empty and is answered as if no range had been
  // asked for.
  if (!range[1] && !range[2]) return reply.send(bytes)
  // A suffix longer than the file would start below zero; clamped, it means the whole file. An end
  // past the last byte is cut back in the same way.
  start = Math.max(0, start)
  end = Math.min(end, size - 1)
  // Reached when the start lies past the last byte, when the bounds are reversed, or for
  // `bytes=-0`, whose start equals the size.
  if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send()
  // The header's end is inclusive but that of `subarray` is exclusive, hence the + 1: 0 to 99
  // sends 100 bytes. `subarray` is a view on the cached buffer, not a copy.
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(bytes.subarray(start, end + 1))
}

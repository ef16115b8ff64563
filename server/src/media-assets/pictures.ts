// Generated pictures of the stand-in (home slides, video banners, avatars, article pictures): small SVGs drawn
// from a number, so every URL always shows the same picture and nothing has to be stored.

const PALETTES: readonly [string, string, string][] = [
  ['#f7b500', '#e67e00', '#2b2b2b'],
  ['#1e88e5', '#0d47a1', '#ffffff'],
  ['#43a047', '#1b5e20', '#ffffff'],
  ['#e53935', '#8e0000', '#ffffff'],
  ['#8e24aa', '#4a0072', '#ffffff'],
  ['#00897b', '#004d40', '#ffffff'],
]

/**
 * Colours for picture n, repeating after the last palette: 8 % 6 gives index 2, the green one.
 * Math.abs keeps negative numbers in range, and a number that hits no index, such as 0.5, gets the
 * first palette's colours.
 */
function palette(n: number): [string, string, string] {
  return PALETTES[Math.abs(n) % PALETTES.length] ?? ['#f7b500', '#e67e00', '#2b2b2b']
}

function escapeXml(text: string): string {
  // One pass over the text, so the & of a reference just written is not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A stylised excavator: tracks, cab, boom, arm and bucket, placed at (x, y) with the given scale. */
function excavator(x: number, y: number, scale: number, body: string, ink: string): string {
  // The shape is drawn in its own units, about 262 wide and 100 below the origin, then scaled and
  // moved. On a slide the bucket tip lands at 430 + 1.1 × 262 ≈ 718, inside the width of 750.
  return `<g transform="translate(${x} ${y}) scale(${scale})" stroke="${ink}" stroke-width="3" stroke-linejoin="round">
  <rect x="0" y="70" width="150" height="30" rx="15" fill="#333"/>
  <circle cx="18" cy="85" r="9" fill="#777"/><circle cx="75" cy="85" r="9" fill="#777"/><circle cx="132" cy="85" r="9" fill="#777"/>
  <rect x="10" y="40" width="120" height="30" rx="4" fill="${body}"/>
  <rect x="20" y="5" width="50" height="38" rx="4" fill="${body}"/>
  <rect x="28" y="12" width="30" height="20" fill="#bfe3ff"/>
  <path d="M120 45 L200 -10 L212 2 L135 60 Z" fill="${body}"/>
  <path d="M200 -10 L240 50 L226 58 L192 4 Z" fill="${body}"/>
  <path d="M226 50 L262 62 L248 92 L220 70 Z" fill="#555"/>
</g>`
}

/**
 * The viewBox equals the size, so coordinates in content are pixels. Content goes in as markup;
 * text has to pass escapeXml before it gets here.
 */
function frame(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`
}

/**
 * Runs from the top left to the bottom right corner. Callers fill with url(#g), so the id they
 * pass must be the same "g".
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

const SLIDE_TEXTS: readonly [string, string][] = [
  ['钢蹄汇 二手工程机械', '真车实拍 · 放心交易'],
  ['挖掘机专场', '三一 · 徐工 · 卡特 精选好车'],
  ['卖车上钢蹄汇', '免费发布 · 快速成交'],
  ['官方验机服务', '专业检测 · 车况透明'],
  ['4S店入驻', '品牌商家 · 售后无忧'],
  ['装载机 起重机', '全国车源 · 每日更新'],
]

/** Home-tab slide n: 750×300. */
export function slideSvg(n: number): string {
  const [from, to, ink] = palette(n)
  // Slide numbers start at 1, hence n - 1: slide 1 shows the first text and slide 7 shows it
  // again. The palette uses n itself, so slide 1 pairs the first text with the second palette.
  const [title, line] = SLIDE_TEXTS[Math.abs(n - 1) % SLIDE_TEXTS.length] ?? SLIDE_TEXTS[0]!
  return frame(
    750,
    300,
    `${gradient('g', from, to)}<rect width="750" height="300" fill="url(#g)"/>
<text x="40" y="120" font-size="52" font-weight="bold" fill="${ink}" font-family="sans-serif">${escapeXml(title)}</text>
<text x="40" y="185" font-size="30" fill="${ink}" font-family="sans-serif">${escapeXml(line)}</text>
${excavator(430, 150, 1.1, '#ffd54f', '#222')}`,
  )
}

/** Video-feed banner n: 750×320. It carries no play icon: the feed draws one over a banner that opens a video. */
export function bannerSvg(n: number): string {
  const [from, to, ink] = palette(n + 2)
  return frame(
    750,
    320,
    `${gradient('g', to, from)}<rect width="750" height="320" fill="url(#g)"/>
${excavator(470, 150, 1.0, '#ffd54f', '#222')}
<text x="40" y="80" font-size="34" fill="${ink}" font-family="sans-serif">${escapeXml(`小视频 · 看机器干活 ${n}`)}</text>`,
  )
}

/** Avatar n: a coloured disc with a letter, 200×200. */
export function avatarSvg(n: number): string {
  const [from, , ink] = palette(n)
  // 0 gives A, 1 gives B, 25 gives Z and 26 starts again at A.
  const letter = String.fromCharCode(65 + (Math.abs(n) % 26))
  return frame(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="${from}"/><text x="100" y="130" font-size="90" text-anchor="middle" fill="${ink}" font-family="sans-serif">${letter}</text>`,
  )
}

/** Article picture n: 750×420, a machine at work. */
export function articleSvg(n: number): string {
  // The palette colours only the machine, body and outline; sky and ground are fixed. The tracks
  // end at 200 + 1.5 × 100 = 350, which is 20 below the top of the ground, so the machine stands
  // in it.
  const [from, to] = palette(n + 1)
  return frame(
    750,
    420,
    `${gradient('g', '#cfe8ff', '#ffffff')}<rect width="750" height="420" fill="url(#g)"/>
<rect y="330" width="750" height="90" fill="#a1887f"/>
${excavator(180, 200, 1.5, from, to)}`,
  )
}

/**
 * The media routes are built from these keys, so a new entry also adds a /media/<kind>/ route.
 * Renaming a key breaks the picture paths already stored in a database.
 */
export const pictureKinds = { slide: slideSvg, banner: bannerSvg, avatar: avatarSvg, article: articleSvg } as const
export type PictureKind = keyof typeof pictureKinds

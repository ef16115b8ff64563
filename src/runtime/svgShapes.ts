/** One shape of a flat SVG icon: its tag (path, rect, circle…) and its attributes. */
export interface SvgShape {
  tag: string
  attrs: Record<string, string>
}

export interface SvgIcon {
  viewBox: string
  shapes: SvgShape[]
}

const ROOT = /<svg\b[^>]*\bviewBox="([^"]*)"/
const SHAPE = /<(path|rect|circle|ellipse|line|polyline|polygon)\b([^>]*?)\/?>/g
const ATTR = /([\w:-]+)="([^"]*)"/g

/**
 * The shapes of one of the app's own flat SVG icons (no groups, no definitions), read from its markup so that the
 * icon can be drawn in the page. Drawn as a picture instead, each icon is a document of its own, which the browser
 * builds and paints on the main thread: a few milliseconds per icon on a slow phone, in the task that shows it.
 */
export function svgShapes(markup: string): SvgIcon {
  const viewBox = ROOT.exec(markup)?.[1] ?? '0 0 24 24'
  const shapes = [...markup.matchAll(SHAPE)].map(([, tag = 'path', attrs = '']) => ({
    tag,
    attrs: Object.fromEntries([...attrs.matchAll(ATTR)].map(([, name = '', value = '']) => [name, value])),
  }))
  return { viewBox, shapes }
}

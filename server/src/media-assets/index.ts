import type { ApiArea } from '../api/area'
import type { Settings } from '../../../shared/settings'
import { pictureKinds, type PictureKind } from './pictures'

/** The site origin the client was built for (the API base without its "/api"). */
export function siteOrigin(settings: Settings): string {
  return new URL(settings.appserver).origin
}

/** Path of a generated picture, as stored in the database: mediaPath('slide', 1) → /media/slide/1.svg */
export function mediaPath(kind: PictureKind, n: number): string {
  return `/media/${kind}/${n}.svg`
}

/**
 * Stored pictures are paths on this server; replies carry absolute URLs on the origin the client was built for,
 * so a database seeded under one port still answers correctly when the server is started on another.
 */
export function absoluteUrl(settings: Settings, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? `${siteOrigin(settings)}${value}` : value
}

/** The same for the src and poster attributes inside an HTML body. */
export function absoluteHtml(settings: Settings, html: string): string {
  const origin = siteOrigin(settings)
  return html.replace(/\b(src|poster)="\/(?!\/)/g, `$1="${origin}/`)
}

/** Plain GET routes for the generated pictures: /media/<kind>/<n>.svg. */
export const mediaAssetsArea: ApiArea = {
  name: 'media-assets',
  register() {},
  routes({ app }) {
    for (const kind of Object.keys(pictureKinds) as PictureKind[]) {
      app.get<{ Params: { file: string } }>(`/media/${kind}/:file`, async (request, reply) => {
        const match = /^(\d{1,4})\.svg$/.exec(request.params.file)
        if (!match) return reply.code(404).send({ error: '图片不存在' })
        return reply
          .type('image/svg+xml; charset=utf-8')
          .header('cache-control', 'public, max-age=86400')
          .send(pictureKinds[kind](Number(match[1])))
      })
    }
  },
}

import type { Settings } from '../../shared/settings'

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function firstLabel(host: string): string {
  return host.split(':')[0]?.split('.')[0] ?? ''
}

/**
 * The object store ("<bucket>.localhost:<port>") and the video service ("vod.localhost:<port>") share the one
 * Fastify instance with the API and the client; routes are told apart by the Host header. The patterns accept
 * any port so that the same build answers on whatever port the server was started with.
 */
export function serviceHosts(settings: Settings): { bucket: RegExp; vod: RegExp; site: RegExp } {
  const bucket = settings.obs.bucket || 'bucket'
  const vod = settings.vod.endpointHost.includes('.') ? firstLabel(settings.vod.endpointHost) : 'vod'
  return {
    bucket: new RegExp(`^${escape(bucket)}\\.[^:]+(:\\d+)?$`, 'i'),
    vod: new RegExp(`^${escape(vod)}\\.[^:]+(:\\d+)?$`, 'i'),
    // every other host: the API, the geocoder and the built client
    site: new RegExp(`^(?!(?:${escape(bucket)}|${escape(vod)})\\.)`, 'i'),
  }
}

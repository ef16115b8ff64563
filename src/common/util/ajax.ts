// The one way to reach the marketplace API: signs every call and hands the parsed reply to the caller.
import { platform } from '@/platform'
import { settings } from '@/common/config'
import type { ApiReply } from '@/common/types'
import type { EndpointPath, ReplyOf, ReqOf } from '@shared/endpoints'
import { getUserCity, getUserToken } from '@/common/user'
import { log, logError, redactJson } from '@/common/log'
import { get_timestamp, md5 } from './codec'

/** Request and reply are those the endpoint table gives the path `url`. */
export interface AjaxOptions<P extends EndpointPath = EndpointPath> {
  /** an endpoint path of the endpoint table, e.g. `endpoints.apiLogin` */
  url?: P
  method?: string
  data?: ReqOf<P>
  /** HTTP 200 with a JSON reply */
  success?: (res: ApiReply<ReplyOf<P>>) => void
  /** no usable reply: no connection, time-out, a status other than 200 or a body that is not a reply */
  fail?: () => void
  /** after `success` or `fail`, for every request that was sent */
  complete?: () => void
}

export type RequestHeader = {
  cityid: string
  timestamp: string
  acctoken: string
  authorized: string
}

// the last signature made: the requests of one second under one token sign alike, and a digest costs a slow phone
// more than the rest of a request's start
let signed = { ts: NaN, token: '', authorized: '' }

/** The signing headers; the time stamp in the header and in the signature is one value. */
export function makeRequestHeader(): RequestHeader {
  const ts = get_timestamp()
  const token = getUserToken()
  if (ts !== signed.ts || token !== signed.token) {
    const authorized = md5(`${settings.appid ?? ''}&${settings.appsecret ?? ''}&${ts}&${token}`).toUpperCase()
    signed = { ts, token, authorized }
  }
  const city = getUserCity()
  return { cityid: String(city.id ?? 0), timestamp: String(ts), acctoken: token, authorized: signed.authorized }
}

let server = { from: '', base: '' }

/** `appserver` and the endpoint path with exactly one slash between them. */
export function apiUrl(path: string): string {
  if (server.from !== settings.appserver)
    server = { from: settings.appserver, base: settings.appserver.replace(/\/+$/, '') }
  let start = 0
  while (path.charCodeAt(start) === 47) start++
  return server.base + '/' + path.slice(start)
}

function isReply(body: unknown): body is ApiReply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'err' in body
}

export function ajax<P extends EndpointPath>(opts: AjaxOptions<P>): void {
  if (!opts || !opts.url) {
    log('缺少必要参数：url！')
    return
  }
  const path = opts.url
  const done = () => opts.complete?.()
  platform().http.request(
    {
      url: apiUrl(path),
      method: opts.method ?? 'POST',
      headers: makeRequestHeader(),
      data: opts.data ?? undefined,
      timeout: settings.timeouts?.request ?? 60000,
    },
    {
      success: (res) => {
        try {
          if (res.statusCode === 200 && isReply(res.data)) {
            // the server answers what the table says; nothing checks it at run time
            opts.success?.(res.data as ApiReply<ReplyOf<P>>)
          } else {
            logError('ajax : 状态码: ' + res.statusCode + ' ERR: Args : ' + redactJson(res.data) + ' Url : ' + path)
            opts.fail?.()
          }
        } finally {
          done()
        }
      },
      fail: (reason) => {
        log('ajax : 请求失败 Url : ' + path, reason)
        try {
          opts.fail?.()
        } finally {
          done()
        }
      },
    },
  )
}

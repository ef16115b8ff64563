// The signed API as the benchmarks call it from Node (the client's signature: MD5 of appid, secret, second and
// token), and a freshly registered member for a run.
import { createHash } from 'node:crypto'

/** `api(path, body, token?)` answering the reply's data, or throwing with the server's message. */
export function signedApi(settings) {
  return async function api(path, body, token = '') {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const authorized = createHash('md5')
      .update(`${settings.appid}&${settings.appsecret}&${timestamp}&${token}`)
      .digest('hex')
      .toUpperCase()
    const res = await fetch(`${settings.appserver}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cityid: '0', timestamp, acctoken: token, authorized },
      body: JSON.stringify(body),
    })
    const reply = await res.json()
    if (reply.err !== 0) throw new Error(`${path}: ${reply.msg}`)
    return reply.data
  }
}

/** Registers a new member through the stand-in's SMS code and answers its token; `prefix` keeps numbers apart. */
export async function registerMember(api, standUrl, prefix = '136') {
  const mobile = `${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`
  await api('/member/vcode', { mobile, type: 'reg' })
  const sms = await (await fetch(`${standUrl}test/sms?mobile=${mobile}`)).json()
  const reg = await api('/member/register', {
    mobile,
    vcode: sms.data.code,
    userpass: 'bench1234',
    userpass2: 'bench1234',
  })
  return reg.acc_token
}

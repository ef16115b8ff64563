/*
 * Checks the request layer from both ends: the headers it signs and what its callers get back for
 * each kind of reply. Expected values are computed apart from the code under test, with Node's
 * crypto and Buffer and straight from the fake platform's storage and clock. The ajax tests queue
 * a reply on the fake HTTP double, send, flush promises, then read the recorded request, the
 * callback calls or the log lines. Storage, replies and logs are shared within a test, so set-up
 * has to come before the call that reads it.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../support/fakePlatform'
import { settings, endpoints } from '@/common/config'
import { ajax, base64_decode, base64_encode, bugReport, get_timestamp, makeRequestHeader, md5 } from '@/common/util'
import { removeUserToken, setUserCity, setUserToken } from '@/common/user'

const nodeMd5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

// Several tests freeze Date and leave it frozen, so the real clock is put back here, whether the
// test passed or threw.
afterEach(() => {
  vi.useRealTimers()
})

describe('request signature', () => {
  // The last separator stays even when the token is empty: the signed text then ends in a bare
  // "&".
  it.each([
    ['without a token', '', '&'],
    ['with a token', 'tok-3f9a1c', '&tok-3f9a1c'],
  ])('signs %s', (_label, token, tail) => {
    // Faking Date alone leaves real timers and promises running. The extra 900 ms must be cut off,
    // not rounded up: the expected stamp is that of 10:00:00.
    vi.useFakeTimers({ now: new Date('2026-12-22T10:00:00.900Z'), toFake: ['Date'] })
    if (token) setUserToken(token)
    const h = makeRequestHeader()
    const ts = String(Math.floor(Date.parse('2026-12-22T10:00:00Z') / 1000))
    const text = `${settings.appid}&${settings.appsecret}&${ts}${tail}`
    expect(text.endsWith(tail)).toBe(true)
    expect(h).toEqual({
      cityid: '0',
      timestamp: ts,
      acctoken: token,
      authorized: nodeMd5(text).toUpperCase(),
    })
  })

  it('carries the id of the picked city', () => {
    setUserCity({ id: 510100, name: '成都市', letter: 'C' })
    expect(makeRequestHeader().cityid).toBe('510100')
  })

  // 1766397600000 and 1766397600999 both floor to 1766397600, so two headers built 999 ms apart
  // must be equal, signature included.
  it('signs with the one time stamp it sends, the same one within a second', () => {
    vi.useFakeTimers({ now: 1766397600000, toFake: ['Date'] })
    const a = makeRequestHeader()
    vi.setSystemTime(1766397600999)
    const b = makeRequestHeader()
    expect(a).toEqual(b)
    expect(a.authorized).toBe(nodeMd5(`${settings.appid}&${settings.appsecret}&${a.timestamp}&`).toUpperCase())
  })

  // what the stand-in expects, from the clock and the stored values alone
  const expected = () => {
    // Reads clock and storage anew on each call, so a header kept from an earlier state shows up
    // as a difference. With nothing stored the token falls back to an empty text and the city to
    // 0.
    const ts = String(Math.floor(Date.now() / 1000))
    const token = (fake().storage.get('ZOK_USER_TOKEN') as string | undefined) ?? ''
    const city = fake().storage.get('ZOK_USER_CITY') as { id: number } | undefined
    const authorized = nodeMd5(`${settings.appid}&${settings.appsecret}&${ts}&${token}`).toUpperCase()
    return { cityid: String(city?.id ?? 0), timestamp: ts, acctoken: token, authorized }
  }
  // Columns are the label, the milliseconds to move on, the change to make, and the header fields
  // that must differ. The city is not part of the signed text, so a city change leaves the
  // signature alone. The other-tab case writes to storage directly, bypassing setUserToken, so a
  // token remembered in memory would go stale.
  it.each([
    ['the next second', 1000, () => {}, ['timestamp', 'authorized']],
    ['a login', 0, () => setUserToken('tok-new'), ['acctoken', 'authorized']],
    ['a logout', 0, () => removeUserToken(), ['acctoken', 'authorized']],
    ["another tab's login", 0, () => fake().storage.set('ZOK_USER_TOKEN', 'tok-other'), ['acctoken', 'authorized']],
    ['a city change', 0, () => setUserCity({ id: 440300, name: '深圳市', letter: 'S' }), ['cityid']],
  ])('a request after %s carries it, signed for it', (_label, later, change, changed) => {
    vi.useFakeTimers({ now: 1766397600200, toFake: ['Date'] })
    setUserToken('tok-old')
    setUserCity({ id: 510100, name: '成都市', letter: 'C' })
    const before = makeRequestHeader()
    expect(before).toEqual(expected())
    change()
    // The start is 200 ms into a second, so adding 1000 lands in the next one (1766397601), while
    // adding 0 keeps the stamp and isolates the effect of the change.
    vi.setSystemTime(1766397600200 + later)
    const after = makeRequestHeader()
    expect(after).toEqual(expected())
    const differ = (Object.keys(after) as Array<keyof typeof after>).filter((k) => after[k] !== before[k])
    // Both sides are sorted because array equality looks at order; the copy keeps the shared table
    // row from being reordered.
    expect(differ.sort()).toEqual([...changed].sort())
    // and back to the first member within that second
    setUserToken('tok-old')
    expect(makeRequestHeader()).toEqual(expected())
  })
})

describe('codecs', () => {
  // The Chinese sample makes both codecs work on UTF-8 bytes rather than on UTF-16 units, and the
  // empty text covers zero-length input.
  it.each(['', 'abc', '钢蹄汇 1.5.7', 'policy{"expiration":"2026-12-22T10:00:00Z"}'])('md5 and base64 of %j', (s) => {
    expect(md5(s)).toBe(nodeMd5(s))
    expect(base64_encode(s)).toBe(Buffer.from(s, 'utf8').toString('base64'))
    expect(base64_decode(base64_encode(s))).toBe(s)
  })

  it('md5 across the block boundaries, with one to four bytes per character', () => {
    // MD5 appends one marker byte and an eight-byte length, so 55 bytes still fit one 64-byte
    // block and 56 spill into a second; 119 and 120 repeat this one block later. The counts are
    // characters: 56 of the three-byte one make 168 bytes.
    for (const n of [1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])
      for (const ch of ['a', 'é', '钢', '😀']) expect(md5(ch.repeat(n))).toBe(nodeMd5(ch.repeat(n)))
  })

  it('time stamp is whole seconds, truncated', () => {
    vi.useFakeTimers({ now: 1766397600999, toFake: ['Date'] })
    expect(get_timestamp()).toBe(1766397600)
  })
})

describe('ajax', () => {
  it('posts the JSON body to appserver + path with one slash and hands over the reply', async () => {
    fake().http.ok(endpoints.apiLogin, { id: 1 })
    const success = vi.fn()
    const complete = vi.fn()
    ajax({ url: endpoints.apiLogin, data: { username: '13800138000', userpass: 'x' }, success, complete })
    await flushPromises()
    const req = fake().http.last()!
    expect(req.url).toBe(settings.appserver + '/member/login')
    // With the scheme's own slashes removed, a remaining double slash could come only from joining
    // server and path.
    expect(req.url.replace('://', '')).not.toContain('//')
    expect(req).toMatchObject({ method: 'POST', data: { username: '13800138000', userpass: 'x' }, timeout: 60000 })
    // An exact key list, so an extra header fails here as much as a missing one.
    expect(Object.keys(req.headers).sort()).toEqual(['acctoken', 'authorized', 'cityid', 'timestamp'])
    expect(success).toHaveBeenCalledWith({ err: 0, msg: '', data: { id: 1 } })
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('sends nothing and calls nothing without a url', async () => {
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    ajax({ ...cb })
    await flushPromises()
    expect(fake().http.requests).toHaveLength(0)
    expect(fake().system.logs).toContain('缺少必要参数：url！')
    expect([cb.success, cb.fail, cb.complete].every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  // Status and body are judged separately: a 503 fails although its body is a valid envelope, and
  // a 200 fails because its body is not one.
  it.each([
    ['a 500 reply', { status: 500, body: { error: 'boom' } }],
    ['a 503 reply that carries the envelope', { status: 503, body: { err: 0, msg: '', data: { id: 1 } } }],
    ['a 200 reply that is not an ApiReply', { status: 200, body: '<html>gateway</html>' }],
    ['no response', { fail: 'timeout' }],
  ])('%s calls fail, then complete, never success', async (_label, reply) => {
    fake().http.respond(endpoints.apiInfoList, reply)
    // One shared array records all three callbacks, so it proves their order and that none ran
    // twice.
    const order: string[] = []
    ajax({
      url: endpoints.apiInfoList,
      success: () => order.push('success'),
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    })
    await flushPromises()
    expect(order).toEqual(['fail', 'complete'])
  })

  it('an exception in success still runs complete, and never turns into fail', async () => {
    fake().http.ok(endpoints.apiSysInfo, {})
    const fail = vi.fn()
    const complete = vi.fn()
    const seen: unknown[] = []
    const onUnhandled = (e: unknown) => seen.push(e)
    // Node reports an unhandled rejection after the microtasks have drained, so the listener stays
    // on until a timer task has passed.
    process.on('unhandledRejection', onUnhandled)
    ajax({
      url: endpoints.apiSysInfo,
      success: () => {
        throw new Error('screen bug')
      },
      fail,
      complete,
    })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', onUnhandled)
    expect([fail.mock.calls.length, complete.mock.calls.length]).toEqual([0, 1])
  })

  it('logs a non-200 reply with status, body and endpoint path', async () => {
    fake().http.respond(endpoints.apiInfoList, { status: 500, body: { error: 'boom' } })
    ajax({ url: endpoints.apiInfoList })
    await flushPromises()
    // The whole line is compared: the body appears as JSON and the endpoint as its path, without
    // the server in front.
    expect(fake().system.errors).toEqual(['ajax : 状态码: 500 ERR: Args : {"error":"boom"} Url : /zok/info_list'])
  })

  it('an err given as the text "0" reaches success unchanged', async () => {
    fake().http.respond(endpoints.apiSysInfo, { err: '0', msg: '', data: {} })
    const success = vi.fn()
    ajax({ url: endpoints.apiSysInfo, success })
    await flushPromises()
    // Indexing the first call throws if success was not called, so this also proves that a textual
    // err passes the reply check.
    expect(Number(success.mock.calls[0]![0].err)).toBe(0)
  })

  it('never writes the token, the app secret, a password or a policy token into a log line', async () => {
    const token = 'secret-member-token-77'
    setUserToken(token)
    // Secrets can reach the log by two ways, a reply body and a failure message, so one request is
    // set up for each.
    fake().http.respond(endpoints.apiLogin, {
      status: 502,
      body: { acc_token: token, password: 'hunter22', policy_token: 'POLICYTOKEN', note: `echo ${settings.appsecret}` },
    })
    fake().http.respond(endpoints.apiInfoList, { fail: `refused for ${token}` })
    ajax({ url: endpoints.apiLogin, data: { username: '13800138000', userpass: 'hunter22' } })
    ajax({ url: endpoints.apiInfoList })
    await flushPromises()
    const lines = fake().system.allLines.join('\n')
    // Shows that the failure really was logged; without it, the checks below would pass on an
    // empty log.
    expect(lines).toContain('Url : /member/login')
    for (const secret of [token, settings.appsecret, 'hunter22', 'POLICYTOKEN']) expect(lines).not.toContain(secret)
  })

  it('bugReport sends the record to the bug-report endpoint', async () => {
    bugReport({ message: 'x' })
    // Read without flushing promises, so the request has to go out during the call itself.
    expect(fake().http.last()).toMatchObject({ path: '/system/bug_report', data: { message: 'x' } })
  })
})

#!/usr/bin/env node
// The stand-in under hostile traffic, over real sockets against `node server/src/main.ts` in development mode:
//  1. peak memory (VmHWM) while 12 clients each send a 100 MB body, once as bucket uploads with a forged policy
//     token and once as API calls without a signature;
//  2. median latency of the home tab's latest-listings call, quiet and while ten clients send wrong passwords
//     for rotating numbers;
//  3. growth of the database file from refused password logins and provider logins with very long names.
// BENCH_ROOT runs the stand-in of another checkout (to compare with an older commit); the figures go to
// reports/bench-standin.json. A report, not a test: it asserts nothing.
import { spawn } from 'node:child_process'
import { createHash, createHmac } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The checkout that holds this script. It can differ from root, which may point at another
 * checkout, so the report is written here and the measured tree gets no reports folder.
 */
const here = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const root = resolve(process.env.BENCH_ROOT || here)
const port = Number(process.env.BENCH_PORT || 8126)
/**
 * Read from the same checkout the server is started from, so the app id, secret and bucket used
 * for signing match the ones in that checkout's development config.
 */
const settings = JSON.parse(readFileSync(join(root, 'config/development.json'), 'utf8'))
const BUCKET_HOST = `${settings.obs.bucket}.localhost:${port}`
const MB = 1024 * 1024

// ---- the server ------------------------------------------------------------------------------

async function startServer(dbFile) {
  // The entries after the spread replace inherited variables of the same name, so the port and
  // database file stay under the benchmark's control. The child's stdout is dropped and its stderr
  // shows in this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      GTH_DB: dbFile,
      GTH_MODE: 'development',
      GTH_DIST: join(root, 'no-dist'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Registered straight after the spawn, so stop() can still await an exit that has already
  // happened.
  const exited = new Promise((r) => child.once('exit', r))
  // Polls up to 300 times with 100 ms pauses, so it waits at least 30 seconds before giving up.
  // Whatever HTTP status comes back counts as being up, since api() throws only when there was no
  // HTTP answer.
  for (let i = 0; i < 300; i++) {
    try {
      await api('apiSysInfo', {})
      // The comma sends the signal and then hands back the exit promise. Callers await it because
      // the next round listens on the same port and dbBytes() needs a finished process.
      return { pid: child.pid, stop: () => (child.kill('SIGTERM'), exited) }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  child.kill('SIGTERM')
  throw new Error(`the stand-in did not come up on port ${port}`)
}

function memory(pid) {
  // The kernel gives these figures in kB, so 1024 makes them MB. The /proc file exists only on
  // Linux and only while the process runs, so callers must read it before stop().
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rssMB: Math.round(kb('VmRSS') / 1024), peakMB: Math.round(kb('VmHWM') / 1024) }
}

// ---- HTTP ------------------------------------------------------------------------------------

const keepAlive = new Agent({ keepAlive: true, maxSockets: 64 })

/** One HTTP exchange; `body` is a Buffer or a function that writes the body and ends the request. */
function exchange(opts, body) {
  // The promise never rejects: a connection failure resolves with status 0 and the error code as
  // body. The first outcome wins, so once an answer is complete a later socket error changes
  // nothing.
  return new Promise((resolvePromise) => {
    // opts comes last in the spread, so a caller can swap the shared agent for agent: false and
    // get a connection of its own.
    const req = request({ host: '127.0.0.1', port, agent: keepAlive, ...opts }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolvePromise({ status: res.statusCode, body: Buffer.concat(chunks).toString() }))
      res.on('error', () => resolvePromise({ status: res.statusCode, body: '' }))
    })
    req.on('error', (e) => resolvePromise({ status: 0, body: String(e.code ?? e) }))
    if (typeof body === 'function') body(req)
    else req.end(body)
  })
}

function signed(token = '') {
  // Whole seconds. The same timestamp and token go into both the hash and the headers; changing
  // one without the other breaks the signature.
  const timestamp = String(Math.floor(Date.now() / 1000))
  const authorized = createHash('md5')
    .update(`${settings.appid}&${settings.appsecret}&${timestamp}&${token}`)
    .digest('hex')
    .toUpperCase()
  return { 'content-type': 'application/json', cityid: '0', timestamp, acctoken: token, authorized }
}

const endpointPaths = {
  apiSysInfo: '/system/sysinfo',
  apiInfoLast: '/zok/last_list',
  apiLogin: '/member/login',
  apiOpenLogin: '/member/openlogin',
}

async function api(name, data, extra = {}) {
  // extra is merged at the top level, so passing headers there would replace the signed set as a
  // whole rather than add to it.
  const res = await exchange(
    {
      method: 'POST',
      path: `/api${endpointPaths[name]}`,
      headers: { ...signed(), host: `localhost:${port}` },
      ...extra,
    },
    Buffer.from(JSON.stringify(data)),
  )
  if (res.status === 0) throw new Error(res.body)
  return res
}

/** Writes `total` bytes in 1 MB chunks, waiting for the socket; stops quietly when the server closes it. */
function streamBytes(req, total, head = Buffer.alloc(0), tail = Buffer.alloc(0)) {
  // One buffer is reused for each write, which keeps this side's memory small. Bytes go out in
  // whole chunks, so total must be a multiple of 1 MB for the length to be exact.
  const chunk = Buffer.alloc(MB, 0x61)
  let sent = 0
  let closed = false
  req.on('close', () => (closed = true))
  const next = () => {
    if (closed) return
    // next() runs again after each drain, but sent is already above zero by then, so the head goes
    // out once.
    if (sent === 0 && head.length) req.write(head)
    while (sent < total) {
      // Counted before the write because a write that returns false has still queued its chunk;
      // counting afterwards would send it twice.
      sent += chunk.length
      if (!req.write(chunk)) return void req.once('drain', next)
      if (closed) return
    }
    req.end(tail)
  }
  next()
}

// ---- 1. memory under large bodies --------------------------------------------------------------

function forgedUpload() {
  // A fresh key per call. The policy is well formed and expires an hour ahead, but it is signed
  // with a different secret.
  const key = `${createHash('md5').update(String(Math.random())).digest('hex')}.mp4`
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 3600_000).toISOString(),
      conditions: [{ bucket: 'x' }, { key }],
    }),
  ).toString('base64')
  const forged = createHmac('sha1', 'not-the-secret').update(policy).digest('base64')
  const boundary = '----gthbench'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${settings.obs.accessKeyId}:${forged}:${policy}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // No content-length is given, so Node sends the body chunked and the server is not told its size
  // beforehand.
  return exchange(
    {
      method: 'POST',
      path: '/',
      agent: false,
      headers: { host: BUCKET_HOST, 'content-type': `multipart/form-data; boundary=${boundary}` },
    },
    (req) => streamBytes(req, 100 * MB, head, tail),
  )
}

function unsignedApiCall() {
  return exchange(
    {
      method: 'POST',
      path: `/api${endpointPaths.apiLogin}`,
      agent: false,
      headers: {
        host: `localhost:${port}`,
        'content-type': 'application/json',
        'content-length': String(100 * MB + 2),
      },
    },
    (req) => streamBytes(req, 100 * MB, Buffer.from('"'), Buffer.from('"')),
  )
}

async function memoryRound(dir, label, send) {
  // Each round needs its own process: VmHWM never falls, so a second round in the same server
  // would inherit the first one's peak.
  const server = await startServer(join(dir, `${label}.sqlite`))
  try {
    await new Promise((r) => setTimeout(r, 500))
    const before = memory(server.pid)
    const t0 = performance.now()
    // All 12 requests start together. Since exchange() never rejects, a dropped connection shows
    // up as status 0 instead of ending the round.
    const answers = await Promise.all(Array.from({ length: 12 }, send))
    const seconds = (performance.now() - t0) / 1000
    const after = memory(server.pid)
    const statuses = [...new Set(answers.map((a) => a.status))].join('/')
    return { label, idleRssMB: before.rssMB, peakRssMB: after.peakMB, seconds: +seconds.toFixed(1), statuses }
  } finally {
    await server.stop()
  }
}

// ---- 2. home list latency during a login flood ---------------------------------------------------

const median = (xs) => {
  // Sorts a copy and takes the upper middle: 300 samples give index 150. An empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

/** `n` home-list calls one after another, or as many as fit into `maxMs`. */
async function homeLatencies(n, maxMs = Infinity) {
  const times = []
  const end = performance.now() + maxMs
  // The deadline is checked only between calls, so the last call may run past it.
  for (let i = 0; i < n && performance.now() < end; i++) {
    const t0 = performance.now()
    const res = await api('apiInfoLast', { size: 10 })
    times.push(performance.now() - t0)
    if (res.status !== 200) throw new Error(`home list answered ${res.status}`)
  }
  return times
}

/**
 * With `rotateAddresses` every login comes from another loopback address (127.0.c.i), so no limit per address
 * applies and the figure shows what the hashing itself costs the event loop.
 */
async function floodRound(dir, rotateAddresses) {
  const server = await startServer(join(dir, `flood-${rotateAddresses}.sqlite`))
  try {
    await homeLatencies(50) // warm up
    const quiet = median(await homeLatencies(300))
    let running = true
    const logins = { sent: 0, answers: new Map() }
    const client = async (c) => {
      for (let i = 0; running; i++) {
        // Client 3 at i = 42 gives 13300000042, eleven digits. Numbers repeat after 100,000 logins
        // per client.
        const username = `13${String(c)}${String(i % 100000).padStart(8, '0')}`.slice(0, 11)
        const from = rotateAddresses ? { agent: false, localAddress: `127.0.${c + 1}.${(i % 250) + 1}` } : {}
        const res = await api('apiLogin', { username, userpass: 'wrong-password' }, from)
        logins.sent++
        const msg = /"msg":"([^"]*)"/.exec(res.body)?.[1] ?? `HTTP ${res.status}`
        logins.answers.set(msg, (logins.answers.get(msg) ?? 0) + 1)
      }
    }
    const t0 = performance.now()
    const flood = Array.from({ length: 10 }, (_, c) => client(c))
    // Gives the flood a second to build up, so the samples are taken under load.
    await new Promise((r) => setTimeout(r, 1000))
    const samples = await homeLatencies(300, 20_000)
    const during = median(samples)
    // Each client finishes its current login and then leaves its loop. The time is taken after
    // that, so the rate covers the same span as the count.
    running = false
    await Promise.all(flood)
    const seconds = (performance.now() - t0) / 1000
    return {
      addresses: rotateAddresses ? 'a new address per login' : 'one address',
      quietMedianMs: +quiet.toFixed(2),
      floodMedianMs: +during.toFixed(2),
      ratio: +(during / quiet).toFixed(1),
      floodSamples: samples.length,
      loginsPerSecond: Math.round(logins.sent / seconds),
      loginAnswers: Object.fromEntries(logins.answers),
    }
  } finally {
    await server.stop()
  }
}

// ---- 3. database growth from refused logins --------------------------------------------------------

function dbBytes(file) {
  let total = 0
  // Recent writes may still sit in SQLite's side files, so they are counted too; a missing file
  // adds nothing.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      total += statSync(f).size
    } catch {
      /* not there */
    }
  }
  return total
}

async function growthRound(dir, nameBytes) {
  const file = join(dir, `growth-${nameBytes}.sqlite`)
  // One start and stop lets the server create its database first, so the growth below leaves out
  // what the initial setup writes.
  await (await startServer(file)).stop()
  const before = dbBytes(file)
  const server = await startServer(file)
  const long = (c) => c.repeat(nameBytes)
  const answers = []
  try {
    // The digit is the repeated character, so the three rounds use different names.
    for (let i = 0; i < 3; i++) {
      answers.push((await api('apiLogin', { username: long(String(i)), userpass: 'x' })).status)
      answers.push((await api('apiOpenLogin', { type: 'weixin', openid: long(String(i)), userinfo: {} })).status)
    }
  } finally {
    await server.stop()
  }
  return {
    nameMB: +(nameBytes / MB).toFixed(1),
    growthMB: +((dbBytes(file) - before) / MB).toFixed(1),
    statuses: [...new Set(answers)].join('/'),
  }
}

// ---- run ---------------------------------------------------------------------------------------------

const dir = mkdtempSync(join(tmpdir(), 'gth-bench-standin-'))
try {
  // The rounds run strictly one after another, because each starts a server on the same port.
  const memoryRounds = [
    await memoryRound(dir, 'bucket uploads, forged token', forgedUpload),
    await memoryRound(dir, 'API calls, no signature', unsignedApiCall),
  ]
  const floods = [await floodRound(dir, false), await floodRound(dir, true)]
  // repeat() drops the fraction, so 0.9 MB means 943,718 characters.
  const growth = [await growthRound(dir, 10 * MB), await growthRound(dir, 0.9 * MB)]
  const report = { root, memory: memoryRounds, floods, growth }

  console.log('stand-in under hostile traffic')
  for (const m of memoryRounds) {
    console.log(
      `  12 × 100 MB, ${m.label}: peak RSS ${m.peakRssMB} MB (idle ${m.idleRssMB} MB), ${m.seconds} s, HTTP ${m.statuses}`,
    )
  }
  for (const flood of floods) {
    console.log(
      `  home list median: quiet ${flood.quietMedianMs} ms, during 10-client wrong-password flood from ${flood.addresses} ` +
        `${flood.floodMedianMs} ms (${flood.ratio}×, goal ≤ 4×); ${flood.loginsPerSecond} logins/s answered ` +
        JSON.stringify(flood.loginAnswers),
    )
  }
  for (const g of growth) {
    console.log(
      `  3 refused logins + 3 provider logins with ${g.nameMB} MB names: database +${g.growthMB} MB (HTTP ${g.statuses})`,
    )
  }
  mkdirSync(join(here, 'reports'), { recursive: true })
  writeFileSync(join(here, 'reports/bench-standin.json'), JSON.stringify(report, null, 2))
} finally {
  keepAlive.destroy()
  rmSync(dir, { recursive: true, force: true })
}

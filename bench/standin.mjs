#!/usr/bin/env node
// The stand-in under hostile traffic, over real sockets against `node server/src/main.ts` in development mode:
//  1. peak memory (VmHWM) while 12 clients each send a 100 MB body, once as bucket uploads with a forged policy
//     token and once as API calls without a signature;
//  2. median latency of the home tab's latest-listings call, quiet and while ten clients send wrong passwords
//     for rotating numbers;
//  3. growth of the database file from refused password logins and provider logins with very long names;
//  4. the home list's median while eight clients post large JSON bodies (nested, flat; signed and not);
//  5. what anonymous writes from one address store in 10 s (bug reports, provider logins, buyer leads, sale
//     bookings);
//  6. provider sign-up answers for registered and unknown numbers, and probe throughput as the per-address
//     table grows;
//  7. a member's correct password after strangers' wrong ones, and an honest login's time during a login flood
//     from rotating addresses;
//  8. how many topics, comments and job offers one member publishes in a row;
//  9. what one address stores in the bucket in 5 s of signed 20 MB form uploads, six at a time, and whether an
//     upload under a key that holds an object replaces it.
// BENCH_ONLY=bodies,writes,... runs some sections (memory, floods, growth, bodies, writes, probes, lockout,
// publish, storage). BENCH_ROOT runs the stand-in of another checkout (to compare with an older commit); the figures go to
// reports/bench-standin.json. A report, not a test: it asserts nothing.
import { spawn } from 'node:child_process'
import { createHash, createHmac, randomBytes, scryptSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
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
  apiOpenReg: '/member/openreg',
  apiVCode: '/member/vcode',
  apiBugReport: '/system/bug_report',
  apiUserMes: '/web/leave',
  apiSaleOrder: '/zok/saleord',
  apiFormuPublish: '/forum/topicadd',
  apiCommentAdd: '/comment/add',
  apiJobSave: '/job/save',
}

async function api(name, data, extra = {}, token = '') {
  const res = await exchange(
    {
      method: 'POST',
      path: `/api${endpointPaths[name]}`,
      headers: { ...signed(token), host: `localhost:${port}` },
      ...extra,
    },
    Buffer.from(typeof data === 'string' ? data : JSON.stringify(data)),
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

// ---- 4. the home list while large bodies arrive -----------------------------------------------------

const nestedArray = (bytes) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2)
const flatObject = (bytes) => {
  const fields = []
  for (let i = 0, n = 2; n < bytes; i++) {
    const f = `"k${i}":${i}`
    fields.push(f)
    n += f.length + 1
  }
  return `{${fields.join(',')}}`
}

/** `clients` loops posting `payload` to the home list's endpoint, each on a connection of its own. */
function bodyFlood(clients, payload, signedHeaders) {
  let running = true
  const answers = new Map()
  const body = Buffer.from(payload)
  const loop = async () => {
    while (running) {
      const headers = signedHeaders
        ? { ...signed(), host: `localhost:${port}` }
        : { host: `localhost:${port}`, 'content-type': 'application/json' }
      const res = await exchange(
        { method: 'POST', path: `/api${endpointPaths.apiInfoLast}`, agent: false, headers },
        body,
      )
      const err = /"err":(\d+)/.exec(res.body)?.[1]
      const key = `HTTP ${res.status}${err ? ` err ${err}` : ''}`
      answers.set(key, (answers.get(key) ?? 0) + 1)
    }
  }
  const loops = Array.from({ length: clients }, loop)
  return {
    stop: async () => {
      running = false
      await Promise.all(loops)
      return Object.fromEntries(answers)
    },
  }
}

async function bodiesRound(dir) {
  const server = await startServer(join(dir, 'bodies.sqlite'))
  const cases = [
    ['800 KB nested array, unsigned', nestedArray(800 * 1024), false],
    ['1 MB flat object, unsigned', flatObject(MB - 16), false],
    ['800 KB nested array, signed', nestedArray(800 * 1024), true],
    ['30 KB nested array, signed', nestedArray(30 * 1024), true],
  ]
  const rounds = []
  try {
    await homeLatencies(50)
    const quiet = median(await homeLatencies(300))
    for (const [label, payload, isSigned] of cases) {
      const flood = bodyFlood(8, payload, isSigned)
      await new Promise((r) => setTimeout(r, 500))
      const during = median(await homeLatencies(200, 8_000))
      const answers = await flood.stop()
      rounds.push({
        label,
        quietMedianMs: +quiet.toFixed(2),
        floodMedianMs: +during.toFixed(2),
        ratio: +(during / quiet).toFixed(1),
        answers,
      })
    }
  } finally {
    await server.stop()
  }
  return rounds
}

// ---- 5. anonymous writes from one address ------------------------------------------------------------

let sequence = 0
const mobileNo = (i) => `139${String(i % 1e8).padStart(8, '0')}`

const writeCases = [
  ['bug reports, 60 KB each', 'apiBugReport', () => ({ log: 'x'.repeat(60 * 1024) })],
  ['bug reports, 15 KB each', 'apiBugReport', () => ({ log: 'x'.repeat(15 * 1024) })],
  [
    'provider logins, a new member each',
    'apiOpenLogin',
    () => ({ type: 'weixin', openid: `bench-${process.pid}-${sequence++}`, userinfo: { nickName: '车友' } }),
  ],
  [
    'buyer leads (/web/leave)',
    'apiUserMes',
    () => ({
      name: '王先生',
      phone: '13900001111',
      model: '卡特320D',
      price_low: 10,
      price_high: 20,
      remarks: '诚心要',
    }),
  ],
  ['sale bookings (/zok/saleord)', 'apiSaleOrder', () => ({ type: 1, mobile: mobileNo(sequence++) })],
]

/** Four requests at a time from one address for `seconds`; the database's growth is read once the server stopped. */
async function writesRound(dir, [label, name, body], seconds = 10) {
  const file = join(dir, `writes-${name}-${label.length}.sqlite`)
  await (await startServer(file)).stop()
  const before = dbBytes(file)
  const server = await startServer(file)
  const answers = new Map()
  let accepted = 0
  let sent = 0
  try {
    const end = performance.now() + seconds * 1000
    const loop = async () => {
      while (performance.now() < end) {
        const res = await api(name, body(), { localAddress: '127.0.5.5' })
        sent++
        const reply = /"err":(\d+),"msg":"([^"]*)"/.exec(res.body)
        if (reply?.[1] === '0') accepted++
        const key = reply ? (reply[1] === '0' ? 'ok' : reply[2]) : `HTTP ${res.status}`
        answers.set(key, (answers.get(key) ?? 0) + 1)
      }
    }
    await Promise.all(Array.from({ length: 4 }, loop))
  } finally {
    await server.stop()
  }
  return {
    label,
    seconds,
    sent,
    accepted,
    acceptedPerSecond: Math.round(accepted / seconds),
    growthMB: +((dbBytes(file) - before) / MB).toFixed(2),
    answers: Object.fromEntries(answers),
  }
}

// ---- 6. telling answers and the per-address tables -----------------------------------------------------

/** Stores a member with a password straight into a stopped stand-in's database (the digest as the server makes it). */
async function addMember(file, mobile, password) {
  const { default: Database } = await import(join(root, 'node_modules/better-sqlite3/lib/index.js'))
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * MB })
  const digest = ['scrypt', 16384, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$')
  const db = new Database(file)
  db.prepare('INSERT INTO members (login_name, pass_hash, nickname, mobile) VALUES (?, ?, ?, ?)').run(
    mobile,
    digest,
    '测试车友',
    mobile,
  )
  db.close()
}

function tableRows(file, table) {
  return import(join(root, 'node_modules/better-sqlite3/lib/index.js')).then(({ default: Database }) => {
    const db = new Database(file, { readonly: true })
    try {
      return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get().n
    } finally {
      db.close()
    }
  })
}

const msgOf = (res) => /"msg":"([^"]*)"/.exec(res.body)?.[1] ?? `HTTP ${res.status}`

async function probesRound(dir) {
  const file = join(dir, 'probes.sqlite')
  await (await startServer(file)).stop()
  const REGISTERED = '13912345678'
  await addMember(file, REGISTERED, 'honest-pass-1')
  const server = await startServer(file)
  const result = {}
  try {
    // a provider sign-up with a wrong code, for a registered and an unknown number
    const openreg = (mobile, from) =>
      api('apiOpenReg', { mobile, vcode: '000000', openid: 'o-bench', type: 'weixin' }, { localAddress: from })
    result.openregRegistered = msgOf(await openreg(REGISTERED, '127.0.6.1'))
    result.openregUnknown = msgOf(await openreg('13987654321', '127.0.6.2'))
    // one address sweeping numbers for 5 s: how many answers tell an unknown number from a registered one
    const answers = new Map()
    let sent = 0
    const end = performance.now() + 5000
    const loop = async () => {
      while (performance.now() < end) {
        const m = msgOf(await openreg(mobileNo(sequence++), '127.0.6.3'))
        sent++
        answers.set(m, (answers.get(m) ?? 0) + 1)
      }
    }
    await Promise.all(Array.from({ length: 4 }, loop))
    const telling = answers.get(result.openregUnknown) ?? 0
    result.sweep = {
      sent,
      tellingPerSecond: result.openregUnknown === result.openregRegistered ? 0 : Math.round(telling / 5),
      answers: Object.fromEntries(answers),
    }

    // code requests from a new address each: throughput at the start and once the table holds ~50 000 rows
    const total = 50_000
    const slice = 5_000
    let next = 0
    const marks = []
    const t0 = performance.now()
    const prober = async () => {
      while (next < total) {
        const i = next++
        const from = `127.${10 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`
        await api('apiVCode', { mobile: mobileNo(50_000_000 + i), type: 'pass' }, { agent: false, localAddress: from })
        if ((i + 1) % slice === 0) marks.push(performance.now())
      }
    }
    await Promise.all(Array.from({ length: 16 }, prober))
    const rate = (a, b) => Math.round(slice / ((b - a) / 1000))
    result.pruning = {
      requests: total,
      firstPerSecond: rate(t0, marks[0]),
      lastPerSecond: rate(marks[marks.length - 2], marks[marks.length - 1]),
    }
  } finally {
    await server.stop()
  }
  result.pruning.tableRows = await tableRows(file, 'address_attempts')
  return result
}

// ---- 7. lock-outs and the honest login's wait -------------------------------------------------------------

async function lockoutRound(dir) {
  const file = join(dir, 'lockout.sqlite')
  await (await startServer(file)).stop()
  const MEMBER = '13912340000'
  const PASSWORD = 'honest-pass-1'
  await addMember(file, MEMBER, PASSWORD)
  const server = await startServer(file)
  const result = {}
  try {
    for (let i = 0; i < 5; i++)
      await api('apiLogin', { username: MEMBER, userpass: 'wrong' }, { localAddress: `127.0.7.${i + 1}` })
    result.correctAfterStrangers = msgOf(
      await api('apiLogin', { username: MEMBER, userpass: PASSWORD }, { localAddress: '127.0.8.1' }),
    )

    const honest = async (n, maxMs = Infinity) => {
      const times = []
      const end = performance.now() + maxMs
      for (let i = 0; i < n && performance.now() < end; i++) {
        const t = performance.now()
        const res = await api(
          'apiLogin',
          { username: '13912349999', userpass: PASSWORD },
          { localAddress: '127.0.8.2' },
        )
        times.push(performance.now() - t)
        if (!/"err":0/.test(res.body)) result.honestRefused = msgOf(res)
      }
      return times
    }
    // the honest member's number has never failed
    await server.stop()
    await addMember(file, '13912349999', PASSWORD)
    const again = await startServer(file)
    try {
      await honest(3)
      result.quietLoginMs = +median(await honest(15)).toFixed(1)
      let running = true
      let sent = 0
      const flooder = async (c) => {
        for (let i = 0; running; i++) {
          const from = `127.${100 + (c >> 4)}.${((c & 15) << 4) | (Math.floor(i / 250) & 15)}.${(i % 250) + 1}`
          await api(
            'apiLogin',
            { username: mobileNo(c * 100000 + i), userpass: 'wrong-password' },
            { agent: false, localAddress: from },
          )
          sent++
        }
      }
      const t0 = performance.now()
      const flood = Array.from({ length: 200 }, (_, c) => flooder(c))
      await new Promise((r) => setTimeout(r, 1500))
      result.floodLoginMs = +median(await honest(15, 30_000)).toFixed(1)
      running = false
      await Promise.all(flood)
      result.floodLoginsPerSecond = Math.round(sent / ((performance.now() - t0) / 1000))
    } finally {
      await again.stop()
    }
  } finally {
    await server.stop().catch(() => {})
  }
  return result
}

// ---- 8. publishing in a row -------------------------------------------------------------------------

async function publishRound(dir) {
  const server = await startServer(join(dir, 'publish.sqlite'))
  const result = {}
  try {
    const login = await api(
      'apiOpenLogin',
      { type: 'qq', openid: `bench-writer-${process.pid}`, userinfo: {} },
      { localAddress: '127.0.9.1' },
    )
    const token = /"acc_token":"([^"]+)"/.exec(login.body)?.[1] ?? ''
    const job = {
      title: '招聘挖机师傅',
      cate_id: 1,
      brand_id: 1,
      region: '四川省 成都市 武侯区',
      prov_id: 510000,
      city_id: 510100,
      area_id: 510107,
      price: 8500,
      num: 1,
      company_name: '蓉城路桥',
      linkman: '王工',
      phone: '13800001111',
      detail: '熟练操作',
    }
    for (const [label, name, body] of [
      ['topics', 'apiFormuPublish', (i) => ({ topic: `第${i}条`, imgs: [] })],
      ['comments', 'apiCommentAdd', (i) => ({ info_type: 20, info_id: 1, message: `还在吗${i}` })],
      ['job offers', 'apiJobSave', () => job],
    ]) {
      const answers = new Map()
      for (let i = 0; i < 200; i++) {
        const m = msgOf(await api(name, body(i), {}, token))
        answers.set(m, (answers.get(m) ?? 0) + 1)
      }
      result[label] = Object.fromEntries(answers)
    }
  } finally {
    await server.stop()
  }
  return result
}

// ---- 9. bytes one client stores ---------------------------------------------------------------------

/** A form upload of `bytes` under `key`, signed as the client signs it. */
function signedUpload(key, bytes, fill = 0x61, extra = {}) {
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 3600_000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      conditions: [{ bucket: settings.obs.bucket }, { key }],
    }),
  ).toString('base64')
  const signature = createHmac('sha1', settings.obs.secretAccessKey).update(policy).digest('base64')
  const boundary = '----gthbench'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${settings.obs.accessKeyId}:${signature}:${policy}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return exchange(
    {
      method: 'POST',
      path: '/',
      agent: false,
      headers: {
        host: BUCKET_HOST,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + bytes + tail.length),
      },
      ...extra,
    },
    (req) =>
      fill === 0x61
        ? streamBytes(req, bytes, head, tail)
        : req.end(Buffer.concat([head, Buffer.alloc(bytes, fill), tail])),
  )
}

function folderBytes(folder) {
  let total = 0
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size
  }
  return total
}

async function storageRound(dir, seconds = 5) {
  const dbFile = join(dir, 'storage.sqlite')
  const server = await startServer(dbFile)
  try {
    const newKey = () => `${randomBytes(16).toString('hex')}.mp4`
    const answers = new Map()
    let stored = 0
    let sent = 0
    const t0 = performance.now()
    const until = t0 + seconds * 1000
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        while (performance.now() < until) {
          const res = await signedUpload(newKey(), 20 * MB)
          sent++
          const answer = res.status === 204 ? 204 : `${res.status} ${/<Code>([^<]*)/.exec(res.body)?.[1] ?? res.body}`
          answers.set(answer, (answers.get(answer) ?? 0) + 1)
          if (res.status === 204) stored++
        }
      }),
    )
    const elapsed = (performance.now() - t0) / 1000
    const onDisk = folderBytes(`${dbFile}.objects`)
    // from another address, whose budget is whole
    const key = newKey()
    const other = { localAddress: '127.0.9.2' }
    const first = await signedUpload(key, MB, 0x61, other)
    const second = await signedUpload(key, MB, 0x62, other)
    const served = await exchange({ method: 'GET', path: `/${key}`, headers: { host: BUCKET_HOST } })
    return {
      seconds: +elapsed.toFixed(1),
      sent,
      stored,
      storedMB: Math.round(onDisk / MB),
      mbPerSecond: Math.round(onDisk / MB / elapsed),
      answers: Object.fromEntries(answers),
      overwrite: `${first.status}, then ${second.status}; object now ${served.body.startsWith('b') ? 'replaced' : 'kept'}`,
    }
  } finally {
    await server.stop()
  }
}

// ---- run ---------------------------------------------------------------------------------------------

const only = new Set(
  (process.env.BENCH_ONLY || 'memory,floods,growth,bodies,writes,probes,lockout,publish,storage').split(','),
)
const dir = mkdtempSync(join(tmpdir(), 'gth-bench-standin-'))
try {
  const report = { root }
  console.log('stand-in under hostile traffic')
  if (only.has('memory')) {
    report.memory = [
      await memoryRound(dir, 'bucket uploads, forged token', forgedUpload),
      await memoryRound(dir, 'API calls, no signature', unsignedApiCall),
    ]
    for (const m of report.memory) {
      console.log(
        `  12 × 100 MB, ${m.label}: peak RSS ${m.peakRssMB} MB (idle ${m.idleRssMB} MB), ${m.seconds} s, HTTP ${m.statuses}`,
      )
    }
  }
  if (only.has('floods')) {
    report.floods = [await floodRound(dir, false), await floodRound(dir, true)]
    for (const flood of report.floods) {
      console.log(
        `  home list median: quiet ${flood.quietMedianMs} ms, during 10-client wrong-password flood from ${flood.addresses} ` +
          `${flood.floodMedianMs} ms (${flood.ratio}×, goal ≤ 4×); ${flood.loginsPerSecond} logins/s answered ` +
          JSON.stringify(flood.loginAnswers),
      )
    }
  }
  if (only.has('growth')) {
    report.growth = [await growthRound(dir, 10 * MB), await growthRound(dir, 0.9 * MB)]
    for (const g of report.growth) {
      console.log(
        `  3 refused logins + 3 provider logins with ${g.nameMB} MB names: database +${g.growthMB} MB (HTTP ${g.statuses})`,
      )
    }
  }
  if (only.has('bodies')) {
    report.bodies = await bodiesRound(dir)
    for (const b of report.bodies) {
      console.log(
        `  home list median: quiet ${b.quietMedianMs} ms, while 8 clients post a ${b.label} ${b.floodMedianMs} ms ` +
          `(${b.ratio}×, goal ≤ 4×); answers ${JSON.stringify(b.answers)}`,
      )
    }
  }
  if (only.has('writes')) {
    report.writes = []
    for (const c of writeCases) report.writes.push(await writesRound(dir, c))
    for (const w of report.writes) {
      console.log(
        `  ${w.label}, one address, ${w.seconds} s: ${w.accepted} stored (${w.acceptedPerSecond}/s) of ${w.sent}, ` +
          `database +${w.growthMB} MB; answers ${JSON.stringify(w.answers)}`,
      )
    }
  }
  if (only.has('probes')) {
    const p = (report.probes = await probesRound(dir))
    console.log(
      `  provider sign-up, wrong code: registered number "${p.openregRegistered}", unknown "${p.openregUnknown}"`,
    )
    console.log(
      `  provider sign-up sweep from one address, 5 s: ${p.sweep.sent} answers, ${p.sweep.tellingPerSecond} telling/s; ` +
        JSON.stringify(p.sweep.answers),
    )
    console.log(
      `  code requests from a new address each: ${p.pruning.firstPerSecond}/s for the first 5 000, ` +
        `${p.pruning.lastPerSecond}/s for the last 5 000 of ${p.pruning.requests} (${p.pruning.tableRows} rows in the table)`,
    )
  }
  if (only.has('lockout')) {
    const l = (report.lockout = await lockoutRound(dir))
    console.log(`  correct password after 5 wrong ones from 5 other addresses: "${l.correctAfterStrangers}"`)
    console.log(
      `  honest login median: quiet ${l.quietLoginMs} ms, during a 200-client flood from rotating addresses ` +
        `${l.floodLoginMs} ms (${l.floodLoginsPerSecond} flood logins/s)${l.honestRefused ? `; refused: ${l.honestRefused}` : ''}`,
    )
  }
  if (only.has('publish')) {
    const p = (report.publish = await publishRound(dir))
    for (const [label, answers] of Object.entries(p))
      console.log(`  200 ${label} in a row by one member: ${JSON.stringify(answers)}`)
  }
  if (only.has('storage')) {
    const s = (report.storage = await storageRound(dir))
    console.log(
      `  one address, ${s.seconds} s of signed 20 MB uploads, 6 at a time: ${s.stored} of ${s.sent} stored, ` +
        `${s.storedMB} MB on disk (${s.mbPerSecond} MB/s); answers ${JSON.stringify(s.answers)}`,
    )
    console.log(`  upload under a key that holds an object: ${s.overwrite}`)
  }
  mkdirSync(join(here, 'reports'), { recursive: true })
  writeFileSync(join(here, 'reports/bench-standin.json'), JSON.stringify(report, null, 2))
} finally {
  keepAlive.destroy()
  rmSync(dir, { recursive: true, force: true })
}

// The last way out when a screen's code cannot be fetched although the server answers: the browser holds on to
// a failed fetch (some keep a failed module for the life of the page), or a new release replaced the chunk. The
// page is loaded afresh and the app opens that screen again; the route travels in the tab's session storage.

import { restartOnNewestBuild } from '@/platform/web/newBuild'

const RESUME_KEY = 'gth-resume'
/** a screen that fails again this soon after a restart for it is not restarted for again (no reload loop) */
const AGAIN_MS = 60_000
const PROBE_TIMEOUT_MS = 5000

interface ResumeRecord {
  url: string
  at: number
  /** taken by the start after the reload; kept to tell a second failure of the same screen */
  taken?: boolean
}

function read(win: Window): ResumeRecord | undefined {
  try {
    const v = JSON.parse(win.sessionStorage.getItem(RESUME_KEY) ?? 'null') as ResumeRecord | null
    return v && typeof v.url === 'string' && typeof v.at === 'number' ? v : undefined
  } catch {
    return undefined
  }
}

function write(win: Window, record: ResumeRecord): boolean {
  try {
    win.sessionStorage.setItem(RESUME_KEY, JSON.stringify(record))
    return true
  } catch {
    return false
  }
}

/** Whether the app's own server answers now (any HTTP status counts). */
async function serverAnswers(win: Window): Promise<boolean> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS)
  try {
    await win.fetch(win.location.href.split('#')[0] ?? '/', {
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
    })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The runtime's `recover`: reloads the page at `url` when the server answers, unless it just did so for it. The
 * reload starts a new build when one is out (`restartOnNewestBuild`).
 */
export function reloadRecovery(win: Window = window): (url: string) => Promise<boolean> {
  return async (url) => {
    const last = read(win)
    if (last && last.url === url && Date.now() - last.at < AGAIN_MS) return false
    if (!(await serverAnswers(win))) return false
    if (!write(win, { url, at: Date.now() })) return false
    await restartOnNewestBuild(win)
    return true
  }
}

/** At start: the screen a reload was made for, once (later starts of the tab go the usual way). */
export function takeResumeTarget(win: Window = window): string | undefined {
  const record = read(win)
  if (!record || record.taken) return undefined
  write(win, { ...record, taken: true })
  return record.url
}

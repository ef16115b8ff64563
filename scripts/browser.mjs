// Finds Chromium for the browser tests: CHROME_PATH, then chromium on PATH. When it is missing and the machine
// allows (root with apt-get), installs Debian's chromium and a CJK font; otherwise explains what to install.
import { existsSync } from 'node:fs'
import { execFileSync, spawnSync } from 'node:child_process'

function onPath(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome') || ''
}

export function ensureBrowser() {
  let path = findChromium()
  const missing = []
  if (!path) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length === 0) return path
  const canInstall = process.getuid?.() === 0 && onPath('apt-get')
  if (!canInstall) {
    console.error(`[browser] missing: ${missing.join(', ')} — install them (Debian: apt-get install ${missing.join(' ')}) or set CHROME_PATH`)
    return path
  }
  console.log(`[browser] installing ${missing.join(', ')} ...`)
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch {
    console.error('[browser] installation failed')
  }
  path = findChromium()
  return path
}

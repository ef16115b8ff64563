// Developer console logging. Every line goes through `redact`, so no signing key, access token, password or
// upload policy token ever reaches the console, whatever a caller passes in.
import { platform } from '@/platform'
import { settings } from '@/common/config'

const TOKEN_KEY = 'ZOK_USER_TOKEN'
const MASK = '***'

/** Field names whose values are never written out. */
const SECRET_FIELD = /token|secret|pass|pwd|authorized|policy|signature|^sign$/i

/** Secret values known to the client: the signing key, the cloud key and the stored access token. */
function secretValues(): string[] {
  const values = [settings.appsecret, settings.obs?.secretAccessKey]
  try {
    const token = platform().storage.getStorageSync(TOKEN_KEY)
    if (typeof token === 'string') values.push(token)
  } catch {
    // storage unreadable: nothing more to hide
  }
  return values.filter((v): v is string => typeof v === 'string' && v.length >= 6)
}

function maskText(text: string, secrets: string[]): string {
  let out = text
  for (const s of secrets) out = out.split(s).join(MASK)
  return out
}

function maskValue(value: unknown, secrets: string[], seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value, secrets)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskValue(v, secrets, seen))
  if (value instanceof Error) return maskText(`${value.name}: ${value.message}`, secrets)
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELD.test(k) && v !== '' && v !== null && v !== undefined ? MASK : maskValue(v, secrets, seen)
  }
  return out
}

/** Masks secret fields and known secret values; objects come back as JSON text. */
export function redact(...args: unknown[]): string[] {
  const secrets = secretValues()
  return args.map((a) => {
    const masked = maskValue(a, secrets, new WeakSet())
    if (typeof masked === 'string') return masked
    try {
      return JSON.stringify(masked) ?? String(masked)
    } catch {
      return String(masked)
    }
  })
}

/** JSON text of `value` with secrets masked, for embedding in one log line. */
export function redactJson(value: unknown): string {
  const masked = maskValue(value, secretValues(), new WeakSet())
  try {
    return JSON.stringify(masked) ?? 'undefined'
  } catch {
    return String(masked)
  }
}

export function log(...args: unknown[]): void {
  try {
    platform().system.log(...redact(...args))
  } catch {
    // logging must never break a caller
  }
}

export function logError(...args: unknown[]): void {
  try {
    platform().system.error(...redact(...args))
  } catch {
    // logging must never break a caller
  }
}

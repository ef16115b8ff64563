import { isIP } from 'node:net'

/** Which peers may name the client in X-Forwarded-For: none, or these proxy addresses and ranges. */
export type TrustProxy = false | string[]

/**
 * Reads GTH_TRUST_PROXY: empty (the default) trusts no proxy, so request.ip is the peer's address; otherwise a
 * comma-separated list of the proxies' addresses or CIDR ranges ("127.0.0.1", "10.0.0.0/8"), whose
 * X-Forwarded-For then names the client. "true" is refused: trusting every peer lets any client choose the
 * address it is counted under.
 */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false') return false
  const entries = text.split(',').map((e) => e.trim())
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    const badBits = bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits)
    if (!family || badBits || rest.length > 0) {
      throw new Error(
        `GTH_TRUST_PROXY must be empty or the proxies' addresses (e.g. 127.0.0.1,10.0.0.0/8), not "${entry}"`,
      )
    }
  }
  return entries
}

import type { FilesFacility } from '../types'

/**
 * Local files of the web build: every picked, compressed or exported blob is registered here and handed out
 * as a `blob:` URL, which doubles as its local path (an <img> can show it, `getFile` turns it back into bytes).
 */
const registry = new Map<string, Blob>()

function register(blob: Blob, name?: string): string {
  const named = name && !(blob instanceof File) ? new File([blob], name, { type: blob.type }) : blob
  const path = URL.createObjectURL(named)
  registry.set(path, named)
  return path
}

async function getFile(path: string): Promise<Blob | undefined> {
  const known = registry.get(path)
  if (known) return known
  // paths from elsewhere (a bundled picture, a data: URL) are read once and kept
  if (!/^(blob:|data:|\/|\.{1,2}\/|https?:)/.test(path)) return undefined
  try {
    const res = await fetch(path)
    if (!res.ok) return undefined
    const blob = await res.blob()
    registry.set(path, blob)
    return blob
  } catch {
    return undefined
  }
}

/** Drops a registered file and frees its URL. */
export function releaseFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path)
}

/** The file name a registered path was given (a picked file keeps its own). */
export function fileName(path: string): string | undefined {
  const blob = registry.get(path)
  return blob instanceof File ? blob.name : undefined
}

export const webFiles: FilesFacility = { getFile, register }

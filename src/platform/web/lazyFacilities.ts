import type { DraftStoreFacility, UploadFacility } from '../types'

// Uploads and drafts are first used on a posting screen, long after the launch screen: their code is fetched on
// the first call, so it stays out of the start-up chunk. A failed fetch is tried again by the next call.
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load()
    loading.catch(() => (loading = undefined))
    return loading
  }
}

const upload = lazy(() => import('./upload').then((m) => m.webUpload))
const drafts = lazy(() => import('./draftStore').then((m) => m.webDrafts))

const codeMissing = (e: unknown): string => {
  console.error('upload code', e)
  return 'network'
}

export const webUpload: UploadFacility = {
  uploadFile: (req, cb) =>
    void upload().then(
      (u) => u.uploadFile(req, cb),
      (e: unknown) => cb.fail(codeMissing(e)),
    ),
  sendFile: (req, cb) =>
    void upload().then(
      (u) => u.sendFile(req, cb),
      (e: unknown) => cb.fail(codeMissing(e)),
    ),
}

function draftsOr<T>(fallback: T, run: (d: DraftStoreFacility) => Promise<T>): Promise<T> {
  // like a refused store: no draft, and the caller is never failed
  return drafts().then(run, (e: unknown) => {
    console.warn('drafts: code could not be loaded', e instanceof Error ? e.name : typeof e)
    return fallback
  })
}

export const webDrafts: DraftStoreFacility = {
  get: (key) => draftsOr(undefined, (d) => d.get(key)),
  put: (key, value) => draftsOr(undefined, (d) => d.put(key, value)),
  delete: (key) => draftsOr(undefined, (d) => d.delete(key)),
  keys: (prefix) => draftsOr<string[]>([], (d) => d.keys(prefix)),
}

import type { DraftStoreFacility } from '../types'

/**
 * Drafts of the posting screens in IndexedDB: structured clones, so a draft keeps its picked photos and video as
 * Blobs across a reload, a crash and a restart. The shells' web view has the same store. A browser that refuses
 * IndexedDB (private mode, a full disk) keeps no drafts; callers are never failed for it.
 */
const DB_NAME = 'gth-drafts'
const STORE = 'drafts'

let opening: Promise<IDBDatabase | undefined> | undefined

function refused(what: string, e: unknown): void {
  // the error's name only: a message could quote the draft
  console.warn(`drafts: ${what} refused`, e instanceof DOMException ? e.name : typeof e)
}

function open(): Promise<IDBDatabase | undefined> {
  opening ??= new Promise((resolve) => {
    const failed = (e: unknown) => {
      // tried again on the next call: a refusal now (a blocked upgrade, a busy disk) need not last the session
      opening = undefined
      refused('open', e)
      resolve(undefined)
    }
    try {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => {
        const db = req.result
        // a connection the browser closed (site data cleared) or another tab upgrades is opened afresh next time
        db.onclose = () => (opening = undefined)
        db.onversionchange = () => {
          db.close()
          opening = undefined
        }
        resolve(db)
      }
      req.onerror = () => failed(req.error)
      req.onblocked = () => failed(undefined)
    } catch (e) {
      failed(e)
    }
  })
  return opening
}

async function run<T>(
  what: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await open()
  if (!db) return undefined
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(STORE, mode)
      const req = op(tx.objectStore(STORE))
      // a write counts once its transaction has committed, not when its request succeeds
      tx.oncomplete = () => resolve(req.result)
      tx.onabort = () => {
        refused(what, tx.error)
        resolve(undefined)
      }
    } catch (e) {
      // a value that cannot be cloned, or a connection closed under us
      refused(what, e)
      resolve(undefined)
    }
  })
}

export const webDrafts: DraftStoreFacility = {
  get: (key) => run('read', 'readonly', (s) => s.get(key)),
  put: async (key, value) => {
    await run('write', 'readwrite', (s) => s.put(value, key))
  },
  delete: async (key) => {
    await run('delete', 'readwrite', (s) => s.delete(key))
  },
  keys: async (prefix) => {
    const keys = await run('list', 'readonly', (s) => s.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)))
    return (keys ?? []).filter((k): k is string => typeof k === 'string')
  },
}

import { whenIdle } from '@/platform/web/idle'

/**
 * Where the bundler's preloading puts the `<link>` of each chunk and stylesheet a lazy screen needs: the build hands
 * every such link to `placePreloadLink` (build/preloadLinks.ts) instead of appending it to the head. Loading a
 * screen inserts them all at once, and a dozen requests started together are one long task on a slow phone, so the
 * links of a screen fetched ahead are held and go in a few per idle moment. The bundler's helper imports this
 * module, so it imports nothing but the idle helper.
 */

/** links inserted per idle moment: starting a request costs a few milliseconds on a slow phone */
const LINKS_PER_STEP = 2
const held: HTMLLinkElement[] = []
let holding = 0
let inserting = false

export function placePreloadLink(link: HTMLLinkElement): void {
  if (holding) held.push(link)
  else document.head.appendChild(link)
}

/** Runs `start` with the links it has preloaded held back, and inserts them afterwards, a few per idle moment. */
export function withLinksSpread<T>(start: () => T): T {
  holding++
  try {
    return start()
  } finally {
    holding--
    void insertInSteps()
  }
}

/** Puts every link still held into the page at once. */
export function releaseHeldLinks(): void {
  for (const link of held.splice(0)) document.head.appendChild(link)
}

async function insertInSteps(): Promise<void> {
  if (inserting) return
  inserting = true
  while (held.length) {
    await whenIdle()
    for (const link of held.splice(0, LINKS_PER_STEP)) document.head.appendChild(link)
  }
  inserting = false
}

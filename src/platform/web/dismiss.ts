/**
 * The overlays open right now (dialogs, action sheets, the photo viewer), newest last. The phone's back key
 * closes the newest one before it goes back a screen, as on any phone app.
 */
const open: Array<() => void> = []

/** Registers an overlay's way of closing itself; the answer unregisters it once it closed another way. */
export function whileOpen(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest overlay; false when none was open. */
export function dismissTop(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}

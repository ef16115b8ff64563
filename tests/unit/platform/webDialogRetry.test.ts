// The dialog code arrives in its own chunk: a fetch that failed (no network) is tried again by the next call.
import { describe, expect, it, vi } from 'vitest'

let fetches = 0
vi.mock('@/platform/web/vantDialogs', () => {
  fetches++
  if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
  return { vantDialogs: { showModal: async () => ({ confirm: true, cancel: false }) } }
})

describe('web dialogs without their chunk', () => {
  it('answer "cancelled" while the chunk cannot be fetched, and work once it can', async () => {
    const { webDialog } = await import('@/platform/web/dialog')
    expect(await webDialog.showModal({ content: '1' })).toEqual({ confirm: false, cancel: true })
    expect(await webDialog.showModal({ content: '2' })).toEqual({ confirm: true, cancel: false })
  })
})

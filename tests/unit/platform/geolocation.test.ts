// The browser's position behind the web location facility.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPosition } from '@/platform/web/geolocation'

afterEach(() => vi.unstubAllGlobals())

describe('browser position', () => {
  it('hands the options over and answers the fix', async () => {
    // Answers through the success callback at once and records its arguments; the options are the
    // third one, checked below.
    const ask = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
      ok({ coords: { latitude: 30.5, longitude: 104.1 } } as GeolocationPosition),
    )
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: ask } })
    const options = { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }
    expect((await getCurrentPosition(options)).coords).toEqual({ latitude: 30.5, longitude: 104.1 })
    expect(ask.mock.calls[0]?.[2]).toEqual(options)
  })

  it.each([
    [
      'a refusal',
      {
        geolocation: {
          // The browser passes a plain object with a message and not an Error, so the reason has
          // to be carried over into one.
          getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) =>
            fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        },
      },
      'User denied Geolocation',
    ],
    ['a browser without location', {}, 'Geolocation is not available'],
  ])('rejects %s with an error that carries the reason', async (_what, nav, reason) => {
    // The second row stubs a navigator with no geolocation at all, which must also end in a
    // rejection and not in a thrown TypeError.
    vi.stubGlobal('navigator', nav)
    await expect(getCurrentPosition({})).rejects.toThrow(reason)
  })
})

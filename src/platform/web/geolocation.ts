/** The browser's position, as a promise; a refusal or time-out rejects with the browser's message. */
export function getCurrentPosition(
  options: PositionOptions,
): Promise<{ coords: { latitude: number; longitude: number } }> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Geolocation is not available'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (e) => reject(new Error(e.message || 'Geolocation failed')),
      options,
    )
  })
}

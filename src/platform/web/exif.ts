/** Reads the EXIF orientation (1..8) from the head of a JPEG; undefined when there is none. */
export function jpegOrientation(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return undefined
  let offset = 2
  while (offset + 4 <= view.byteLength) {
    const marker = view.getUint16(offset)
    const length = view.getUint16(offset + 2)
    if ((marker & 0xff00) !== 0xff00 || length < 2) return undefined
    if (marker === 0xffe1 && offset + 10 <= view.byteLength && view.getUint32(offset + 4) === 0x45786966) {
      return tiffOrientation(view, offset + 10, Math.min(view.byteLength, offset + 2 + length))
    }
    if (marker === 0xffda) return undefined // image data starts: no EXIF before it
    offset += 2 + length
  }
  return undefined
}

function tiffOrientation(view: DataView, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined
  const little = view.getUint16(tiff) === 0x4949
  const ifd = tiff + view.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return undefined
  const count = view.getUint16(ifd, little)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return undefined
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? value : undefined
    }
  }
  return undefined
}

/**
 * Width, height and type from the head of a JPEG, PNG or GIF without decoding the pixels (a 12-megapixel
 * decode only to learn the size costs as much as the whole redraw). Undefined when the head does not say.
 */
export function headerSize(bytes: Uint8Array): { width: number; height: number; type: string } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const n = view.byteLength
  if (n >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return { width: view.getUint32(16), height: view.getUint32(20), type: 'png' }
  }
  if (n >= 10 && view.getUint32(0) === 0x47494638) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true), type: 'gif' }
  }
  if (n < 4 || view.getUint16(0) !== 0xffd8) return undefined
  let offset = 2
  while (offset + 9 <= n) {
    const marker = view.getUint16(offset)
    if ((marker & 0xff00) !== 0xff00) return undefined
    const length = view.getUint16(offset + 2)
    // start-of-frame markers carry the size; C4 (huffman), C8 and CC (arithmetic tables) do not
    const code = marker & 0xff
    if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      return { width: view.getUint16(offset + 7), height: view.getUint16(offset + 5), type: 'jpeg' }
    }
    if (code === 0xda || length < 2) return undefined
    offset += 2 + length
  }
  return undefined
}

/** A PCM WAV file of `ms` milliseconds of silence (mono, 16-bit); `openSize` leaves the data size open as a streaming recorder does. */
export function wavBytes(ms: number, { sampleRate = 8000, openSize = false, extraChunk = false } = {}): Uint8Array {
  const byteRate = sampleRate * 2
  const dataSize = Math.round((byteRate * ms) / 1000)
  const extra = extraChunk ? 8 + 5 + 1 : 0
  const bytes = new Uint8Array(44 + extra + dataSize)
  const view = new DataView(bytes.buffer)
  const tag = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)))
  tag(0, 'RIFF')
  view.setUint32(4, bytes.length - 8, true)
  tag(8, 'WAVE')
  tag(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, byteRate, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  let at = 36
  if (extraChunk) {
    // an odd-sized chunk before the data, padded to an even length
    tag(at, 'LIST')
    view.setUint32(at + 4, 5, true)
    at += 8 + 5 + 1
  }
  tag(at, 'data')
  view.setUint32(at + 4, openSize ? 0xffffffff : dataSize, true)
  return bytes
}

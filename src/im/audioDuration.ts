/** The length of an audio file that the kit sends, in milliseconds. */

/**
 * The duration of a WAV file from its header (data size over byte rate); null when it is no WAV file.
 * `bytes` may be the file's first bytes only, `fileSize` its whole length.
 */
export function wavDuration(bytes: Uint8Array, fileSize = bytes.length): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null
  let byteRate = 0
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ' && body + 12 <= bytes.length) byteRate = view.getUint32(body + 8, true)
    if (id === 'data') {
      if (!byteRate) return null
      // a recorder that streams may leave the size open: the rest of the file is the data
      const dataSize = Math.min(size, fileSize - body)
      return Math.round((dataSize / byteRate) * 1000)
    }
    at = body + size + (size % 2)
  }
  return null
}

/** Reads the duration from the browser's audio metadata; undefined when it cannot tell within a few seconds. */
function mediaDuration(blob: Blob): Promise<number | undefined> {
  if (typeof Audio === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const audio = new Audio()
    const finish = (value: number | undefined) => {
      clearTimeout(timer)
      audio.removeAttribute('src')
      URL.revokeObjectURL(url)
      resolve(value)
    }
    const timer = setTimeout(() => finish(undefined), 3000)
    audio.preload = 'metadata'
    audio.onloadedmetadata = () => finish(Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : undefined)
    audio.onerror = () => finish(undefined)
    audio.src = url
  })
}

/** The duration of an audio file in milliseconds: from a WAV header, else from the audio metadata. */
export async function audioDuration(blob: Blob): Promise<number | undefined> {
  const head = new Uint8Array(await blob.slice(0, 4096).arrayBuffer())
  const fromHeader = wavDuration(head, blob.size)
  if (fromHeader !== null) return fromHeader
  return mediaDuration(blob)
}

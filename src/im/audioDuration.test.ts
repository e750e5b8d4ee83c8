/*
 * Builds WAV files of known length in memory and checks that the header alone yields that length,
 * or null when it cannot.
 */
import { describe, expect, it } from 'vitest'
import { wavBytes } from '../../tests/wav'
import { audioDuration, wavDuration } from './audioDuration'

describe('wavDuration', () => {
  it.each([
    ['1.5 s at 8 kHz', wavBytes(1500), 1500],
    ['60 s at 44.1 kHz', wavBytes(60000, { sampleRate: 44100 }), 60000],
    ['an odd chunk before the data', wavBytes(250, { extraChunk: true }), 250],
    ['a data size left open', wavBytes(2000, { openSize: true }), 2000],
  ])('reads %s', (_name, bytes, ms) => {
    expect(wavDuration(bytes)).toBe(ms)
  })

  it.each([
    ['no RIFF header', new TextEncoder().encode('ID3 not a wave file at all')],
    ['too short', new Uint8Array(8)],
    ['no format before the data', (() => {
      // Overwriting the id of the first chunk hides the format, so the data chunk is reached with
      // no byte rate known.
      const bytes = wavBytes(100)
      bytes.set(new TextEncoder().encode('junk'), 12)
      return bytes
    })()],
  ])('gives none for %s', (_name, bytes) => {
    expect(wavDuration(bytes)).toBeNull()
  })

  it('reads a long file from its first bytes and its size', async () => {
    const bytes = wavBytes(30000)
    expect(await audioDuration(new Blob([bytes as BlobPart]))).toBe(30000)
    // Only the first bytes are passed, so the whole length must come along: the data size is
    // capped by it.
    expect(wavDuration(bytes.subarray(0, 4096), bytes.length)).toBe(30000)
  })
})

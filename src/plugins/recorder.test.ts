/*
 * Checks the recorder's path from captured chunks to WAV bytes, and the microphone request it
 * installs. The encoder and the resampler are called directly with a few samples, while the
 * recorder itself runs over a fake audio node whose processor callback the test calls by hand. The
 * fallback gets made-up navigator objects, so the real one is not involved.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, installGetUserMediaFallback, resample, Recorder } from './recorder'

describe('WAV export', () => {
  it('writes a 16-bit mono PCM file whose samples are clipped to the range', async () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]), 16000)
    expect(wav.type).toBe('audio/wav')
    const view = new DataView(await wav.arrayBuffer())
    const text = (at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // Four samples of two bytes make 8 bytes of data, and the size field counts the 36 header
    // bytes that follow it as well.
    expect(view.getUint32(4, true)).toBe(36 + 8)
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(34, true)]).toEqual([1, 1, 16000, 32000, 16])
    expect(view.getUint32(40, true)).toBe(8)
    // The sample 2 is clipped to 1 and becomes 32767. Negative samples scale by 32768 instead, so
    // -1 reaches the lowest 16-bit value.
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767])
  })

  it('joins the chunks and brings 48 kHz down to 16 kHz by averaging', () => {
    // The ratio is 3, so six samples give two. The second average takes joined samples 3 to 5,
    // across the border between the chunks.
    const out = resample([new Float32Array([0.3, 0.3, 0.3, 0.6]), new Float32Array([0.6, 0.6])], 48000, 16000)
    expect(Array.from(out).map((v) => v.toFixed(2))).toEqual(['0.30', '0.60'])
  })

  it('exports the sound held when asked, even though it is cleared right after', async () => {
    const processor = { onaudioprocess: null as ((e: unknown) => void) | null, connect() {}, disconnect() {} }
    const context = { sampleRate: 16000, destination: {}, createScriptProcessor: () => processor }
    const source = { context, connect() {}, disconnect() {} } as unknown as AudioNode
    const recorder = new Recorder(source)
    recorder.record()
    processor.onaudioprocess!({ inputBuffer: { getChannelData: () => new Float32Array([0.5, 0.5]) } })
    recorder.stop()
    const exported = new Promise<Blob>((resolve) => recorder.exportWAV(resolve))
    // The export runs in a later task but already holds the old array; clearing puts a new array
    // in place and leaves that one untouched.
    recorder.clear()
    // The fake context already runs at 16 kHz, so both samples are kept: 44 header bytes plus two
    // times two.
    expect((await exported).size).toBe(44 + 4)
  })
})

describe('microphone request fallback', () => {
  it('wraps the older callback request in a promise', async () => {
    const stream = {} as MediaStream
    const nav = { mediaDevices: {}, webkitGetUserMedia: (_c: unknown, ok: (s: MediaStream) => void) => ok(stream) } as unknown as Navigator
    installGetUserMediaFallback(nav)
    await expect(nav.mediaDevices.getUserMedia({ audio: true })).resolves.toBe(stream)
  })

  it('gives back no promise where no request exists, and leaves a promise-style request alone', () => {
    const bare = { mediaDevices: {} } as unknown as Navigator
    installGetUserMediaFallback(bare)
    // The result is undefined, not a rejected promise, so a caller has to look at it before
    // chaining.
    expect(bare.mediaDevices.getUserMedia({ audio: true })).toBeUndefined()
    const own = () => Promise.resolve({} as MediaStream)
    const modern = { mediaDevices: { getUserMedia: own } } as unknown as Navigator
    installGetUserMediaFallback(modern)
    expect(modern.mediaDevices.getUserMedia).toBe(own)
  })
})

/*
 * Exercises the sound path from captured chunks to a finished WAV file, and the microphone request
 * fallback. The encoder and the resampler are called directly with small arrays whose results can
 * be worked out by hand. The recorder runs over a fake audio graph that keeps a list of its live
 * connections, so a test can push samples in, end the capture and judge the export by its byte
 * count: 44 header bytes plus two per sample. Exports arrive through a callback, which a small
 * helper turns into a promise to await.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, installGetUserMediaFallback, resample, Recorder } from './recorder'

describe('WAV export', () => {
  it('writes a 16-bit mono PCM file whose samples are clipped to the range', async () => {
    // The 2 lies outside the range and is clipped to 1, so it ends as 32767 like its neighbour.
    // Negative samples scale by 32768 and positive ones by 32767, which is why -1 gives -32768.
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]), 16000)
    expect(wav.type).toBe('audio/wav')
    const view = new DataView(await wav.arrayBuffer())
    const text = (at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // The RIFF size leaves out the first 8 bytes of the file: 36 remaining header bytes plus 4
    // samples of 2 bytes.
    expect(view.getUint32(4, true)).toBe(36 + 8)
    // fmt chunk: size, format, channels, rate, byte rate, block align, bits per sample
    const u16 = (at: number) => view.getUint16(at, true)
    const u32 = (at: number) => view.getUint32(at, true)
    expect([u32(16), u16(20), u16(22), u32(24), u32(28), u16(32), u16(34)]).toEqual([16, 1, 1, 16000, 32000, 2, 16])
    expect(view.getUint32(40, true)).toBe(8)
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767])
  })

  it('joins the chunks and brings 48 kHz down to 16 kHz by averaging', () => {
    // The ratio is 3, so each output sample averages three inputs. The second group, 0.6, 0.6,
    // 0.6, straddles the two chunks and comes out right only if they are joined first.
    const out = resample([new Float32Array([0.3, 0.3, 0.3, 0.6]), new Float32Array([0.6, 0.6])], 48000, 16000)
    expect(Array.from(out).map((v) => v.toFixed(2))).toEqual(['0.30', '0.60'])
  })

  it('exports the sound held when asked, even though it is cleared right after', async () => {
    const { recorder, feed } = audioGraph(16000)
    recorder.record()
    feed(2)
    recorder.stop()
    const exported = exportOf(recorder)
    // The export encodes in a later timer but takes hold of the chunk array at once. Clearing must
    // therefore swap in a new array; emptying the old one in place would leave a bare header here.
    recorder.clear()
    expect((await exported).size).toBe(44 + 4)
  })

  // 12 samples captured: a 48 kHz context is brought down to 16 kHz, an 8 kHz one is kept as it is
  it.each([
    [48000, 16000, 4],
    [8000, 8000, 12],
  ])('a %i Hz context exports at %i Hz, with %i samples', async (contextRate, fileRate, samples) => {
    const { recorder, feed } = audioGraph(contextRate)
    recorder.record()
    feed(12)
    recorder.stop()
    const view = new DataView(await (await exportOf(recorder)).arrayBuffer())
    // The byte rate is twice the sample rate. The 8 kHz row shows that the header carries the real
    // rate when nothing is resampled.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([fileRate, fileRate * 2, samples * 2])
    expect(view.byteLength).toBe(44 + samples * 2)
  })

  it('stop ends the capture and undoes its connections; clear drops what was held', async () => {
    const { recorder, feed, links } = audioGraph(16000)
    recorder.record()
    // A repeated record must not connect again, or the list would hold each link twice.
    recorder.record()
    expect(links).toEqual(['source>processor', 'processor>destination'])
    feed(2)
    recorder.stop()
    // A repeated stop has to return early, because the fake throws when asked to undo a link that
    // is gone.
    recorder.stop()
    expect(links).toEqual([])
    // a processor may still run once after the source was taken off
    feed(3)
    expect((await exportOf(recorder)).size).toBe(44 + 4)

    recorder.record()
    feed(3)
    recorder.stop()
    recorder.clear()
    expect((await exportOf(recorder)).size).toBe(44)
  })
})

const exportOf = (recorder: Recorder) => new Promise<Blob>((resolve) => recorder.exportWAV(resolve))

/** A recorder over a fake source whose connections are listed, as Web Audio refuses to undo one that is not there. */
function audioGraph(sampleRate: number) {
  const links: string[] = []
  const node = (name: string) => ({
    connect(to: { name: string }) {
      links.push(`${name}>${to.name}`)
    },
    disconnect(to?: { name: string }) {
      // Without a target, every link leaving this node is undone; with one, just that link.
      const gone = links.filter((link) => link.startsWith(`${name}>`) && (!to || link === `${name}>${to.name}`))
      if (!gone.length) throw new DOMException('not connected', 'InvalidAccessError')
      for (const link of gone) links.splice(links.indexOf(link), 1)
    },
  })
  // The recorder puts its handler on this shared object, which is how feed can reach it.
  const processor = { name: 'processor', ...node('processor'), onaudioprocess: null as ((e: unknown) => void) | null }
  const context = { sampleRate, destination: { name: 'destination' }, createScriptProcessor: () => processor }
  const source = { name: 'source', ...node('source'), context }
  const recorder = new Recorder(source as unknown as AudioNode)
  // Calls the handler directly, whatever the links say, so samples can also arrive after a stop.
  const feed = (samples: number) =>
    processor.onaudioprocess!({ inputBuffer: { getChannelData: () => new Float32Array(samples).fill(0.5) } })
  return { recorder, feed, links }
}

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
    // The request function is installed even here; calling it yields undefined instead of a
    // promise.
    expect(bare.mediaDevices.getUserMedia({ audio: true })).toBeUndefined()
    const own = () => Promise.resolve({} as MediaStream)
    const modern = { mediaDevices: { getUserMedia: own } } as unknown as Navigator
    installGetUserMediaFallback(modern)
    expect(modern.mediaDevices.getUserMedia).toBe(own)
  })
})

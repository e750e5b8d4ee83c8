/**
 * The voice recorder of the editor: captures a Web Audio source and exports what it holds as a WAV file
 * (16-bit PCM, one channel, 16 kHz). Loading this module also installs the promise-style microphone
 * request over the older callback-style one where the platform lacks it.
 */

/** The sample rate of the exported file: speech needs no more, and a minute stays under 2 MB. */
export const WAV_SAMPLE_RATE = 16000

/** Encodes mono samples (-1 to 1) at `rate` as a WAV file. */
export function encodeWav(samples: Float32Array, rate: number): Blob {
  const data = new DataView(new ArrayBuffer(44 + samples.length * 2))
  const text = (at: number, value: string) => [...value].forEach((ch, i) => data.setUint8(at + i, ch.charCodeAt(0)))
  text(0, 'RIFF')
  data.setUint32(4, 36 + samples.length * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  data.setUint32(16, 16, true)
  data.setUint16(20, 1, true)
  data.setUint16(22, 1, true)
  data.setUint32(24, rate, true)
  data.setUint32(28, rate * 2, true)
  data.setUint16(32, 2, true)
  data.setUint16(34, 16, true)
  text(36, 'data')
  data.setUint32(40, samples.length * 2, true)
  samples.forEach((sample, i) => {
    const s = Math.max(-1, Math.min(1, sample))
    data.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true)
  })
  return new Blob([data.buffer], { type: 'audio/wav' })
}

/** Joins the captured chunks and brings them from `from` Hz to `to` Hz by averaging. */
export function resample(chunks: Float32Array[], from: number, to: number): Float32Array {
  const length = chunks.reduce((n, chunk) => n + chunk.length, 0)
  const joined = new Float32Array(length)
  let at = 0
  for (const chunk of chunks) {
    joined.set(chunk, at)
    at += chunk.length
  }
  if (from <= to) return joined
  const ratio = from / to
  const out = new Float32Array(Math.floor(length / ratio))
  for (let i = 0; i < out.length; i++) {
    const start = Math.floor(i * ratio)
    const end = Math.min(length, Math.floor((i + 1) * ratio))
    let sum = 0
    for (let j = start; j < end; j++) sum += joined[j]
    out[i] = end > start ? sum / (end - start) : 0
  }
  return out
}

/** What the editor asks of a recorder. */
export interface VoiceRecorder {
  record(): void
  stop(): void
  clear(): void
  exportWAV(done: (wav: Blob) => void): void
}

/** A recorder over a sound source of an audio context. */
export class Recorder implements VoiceRecorder {
  private chunks: Float32Array[] = []
  private capturing = false
  private readonly node: ScriptProcessorNode
  private readonly source: AudioNode
  private readonly rate: number

  constructor(source: AudioNode) {
    const context = source.context
    this.source = source
    this.rate = context.sampleRate
    this.node = context.createScriptProcessor(4096, 1, 1)
    this.node.onaudioprocess = (event) => {
      if (this.capturing) this.chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)))
    }
  }

  record(): void {
    if (this.capturing) return
    this.capturing = true
    this.source.connect(this.node)
    // a processor node only runs while it leads somewhere; it writes nothing to its output
    this.node.connect(this.source.context.destination)
  }

  stop(): void {
    if (!this.capturing) return
    this.capturing = false
    this.source.disconnect(this.node)
    this.node.disconnect()
  }

  clear(): void {
    this.chunks = []
  }

  exportWAV(done: (wav: Blob) => void): void {
    // the sound held now: a clear right after the request does not reach it
    const held = this.chunks
    setTimeout(() => done(encodeWav(resample(held, this.rate, WAV_SAMPLE_RATE), Math.min(this.rate, WAV_SAMPLE_RATE))), 0)
  }
}

type LegacyGetUserMedia = (constraints: MediaStreamConstraints, ok: (stream: MediaStream) => void, fail: (error: unknown) => void) => void

/** Gives `mediaDevices` the promise-style request over the older one, or a request that gives back no promise. */
export function installGetUserMediaFallback(nav: Navigator = navigator): void {
  const devices = nav.mediaDevices as (MediaDevices & { getUserMedia?: unknown }) | undefined
  if (!devices || typeof devices.getUserMedia === 'function') return
  const legacy = nav as Navigator & Record<string, LegacyGetUserMedia | undefined>
  const older = legacy.getUserMedia ?? legacy.webkitGetUserMedia ?? legacy.mozGetUserMedia ?? legacy.msGetUserMedia
  ;(devices as { getUserMedia: unknown }).getUserMedia = (constraints: MediaStreamConstraints) => {
    if (!older) return undefined
    return new Promise<MediaStream>((resolve, reject) => older.call(nav, constraints, resolve, reject))
  }
}

if (typeof navigator !== 'undefined') installGetUserMediaFallback()

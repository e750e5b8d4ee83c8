/**
 * The voice half of the message editor: press to record, release to send 500 ms later, cancel, a clock
 * that ticks every second and sends at the 60th tick. The platform is reached only through `VoiceEnv`.
 */
import type { VoiceRecorder } from '@/plugins/recorder'

/** The longest recording, in ticks of one second; it is sent when the clock reaches it. */
export const MAX_RECORD_TICKS = 60
/** The shortest recording that is sent, in ticks. */
export const MIN_RECORD_TICKS = 2
export const RELEASE_DELAY = 500
export const TICK = 1000

export interface AudioContextLike {
  readonly state: string
  resume(): Promise<void>
}

export interface VoiceEnv {
  toast(text: string): void
  /** the page may use the microphone: a secure context (https, or localhost) */
  isSecure(): boolean
  /** the platform offers audio contexts, a media-devices object and a microphone request on it */
  supported(): boolean
  /** asks for the microphone, sound only; may throw or give back no promise */
  getUserMedia(): Promise<MediaStream> | undefined
  /** a recorder over a sound source of the microphone stream in `context` */
  makeRecorder(context: AudioContextLike, stream: MediaStream): VoiceRecorder | null
  /** hands the recorded WAV file to the messaging engine */
  send(wav: Blob): void
  /** stops the voice message that plays */
  stopPlaying(): void
}

export const UNSUPPORTED = '当前浏览器不支持录音'

export class VoiceRecording {
  recording = false
  recordDisable = false
  toRecordCount = 0
  recordTime = 0
  recorder: VoiceRecorder | null = null
  private recordTimeout: ReturnType<typeof setTimeout> | undefined
  private releaseTimeout: ReturnType<typeof setTimeout> | undefined
  private readonly env: VoiceEnv
  private readonly audioContext: AudioContextLike | null

  constructor(env: VoiceEnv, audioContext: AudioContextLike | null) {
    this.env = env
    this.audioContext = audioContext
    this.recordDisable = audioContext === null
  }

  /** The elapsed-time badge: "00:00" until the first tick, then "00:" and two digits. */
  get badge(): string {
    return this.recording && this.recordTime > 0 ? `00:${String(this.recordTime).padStart(2, '0')}` : '00:00'
  }

  private refuse(): void {
    this.recordDisable = true
    this.env.toast(UNSUPPORTED)
  }

  /** A press on the record button. */
  toRecord(): void {
    this.toRecordCount++
    this.env.stopPlaying()
    if (!this.env.isSecure()) return this.env.toast('请使用https协议')
    if (this.recording) return
    if (this.toRecordCount > 1 && !this.recorder) this.recordDisable = true
    if (this.recordDisable || !this.audioContext || !this.env.supported()) return this.env.toast(UNSUPPORTED)
    if (this.recorder) {
      this.recorder.record()
      this.resumeAudioContext()
      return
    }
    let request: Promise<MediaStream> | undefined
    try {
      request = this.env.getUserMedia()
    } catch {
      return this.refuse()
    }
    if (!request || typeof request.then !== 'function') return this.refuse()
    const context = this.audioContext
    request.then(
      (stream) => {
        try {
          this.recorder = this.env.makeRecorder(context, stream)
        } catch {
          this.recorder = null
        }
        if (!this.recorder) return this.refuse()
        this.recorder.record()
        this.resumeAudioContext()
      },
      () => {
        this.env.toast('没有权限获取麦克风')
        this.recordDisable = true
      },
    )
  }

  resumeAudioContext(): void {
    const context = this.audioContext
    if (context && String(context.state).includes('suspend')) {
      context.resume().then(
        () => {
          this.recorder?.record()
          this.runRecorderTime()
        },
        () => undefined,
      )
    } else {
      this.runRecorderTime()
    }
  }

  runRecorderTime(): void {
    if (!this.recorder) return
    // a release still pending from an earlier recording must not end this one
    clearTimeout(this.releaseTimeout)
    this.recording = true
    this.recordTime = 0
    clearTimeout(this.recordTimeout)
    this.recordTimeout = setTimeout(() => this.runRecordDuration(), TICK)
  }

  runRecordDuration(): void {
    this.recordTimeout = setTimeout(() => this.runRecordDuration(), TICK)
    this.recordTime++
    if (this.recordTime >= MAX_RECORD_TICKS) {
      clearTimeout(this.recordTimeout)
      this.sendRecord()
    }
  }

  /** A release: the recording ends and is sent 500 ms later; a release while nothing records does nothing. */
  sendRecordMsg(): void {
    if (!this.recording) return
    clearTimeout(this.releaseTimeout)
    this.releaseTimeout = setTimeout(() => this.sendRecord(), RELEASE_DELAY)
  }

  sendRecord(): void {
    if (!this.recording) return
    clearTimeout(this.recordTimeout)
    if (this.recordTime < MIN_RECORD_TICKS) {
      this.env.toast('语音消息最短2s')
      this.cancelRecord()
      return
    }
    this.recording = false
    const recorder = this.recorder!
    recorder.stop()
    recorder.exportWAV((wav) => this.env.send(wav))
    recorder.clear()
  }

  cancelRecord(): void {
    if (!this.recording) return
    this.recording = false
    clearTimeout(this.recordTimeout)
    clearTimeout(this.releaseTimeout)
    this.recorder?.stop()
    this.recorder?.clear()
  }

  /** A click on a device without touch: a release while recording, else a press. */
  siwtchRecord(): void {
    if (this.recording) this.sendRecordMsg()
    else this.toRecord()
  }
}

/** The browser's side of the voice recording. */
export function browserVoiceEnv(parts: Pick<VoiceEnv, 'toast' | 'send' | 'stopPlaying' | 'makeRecorder'>): VoiceEnv {
  return {
    ...parts,
    isSecure: () => window.isSecureContext === true,
    supported: () =>
      typeof window.AudioContext === 'function' && !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function',
    getUserMedia: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  }
}

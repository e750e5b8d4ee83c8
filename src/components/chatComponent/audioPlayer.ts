/** The one voice player of the run, shared by every message item: at most one voice message plays. */

/** What the player needs of a voice bubble. */
export interface VoiceBubble {
  /** shows or takes away the playing animation */
  setPlaying(playing: boolean): void
}

export interface VoiceFile {
  url: string
  ext?: string
  dur?: number
}

interface PlayerState {
  bubble: VoiceBubble | null
  audio: HTMLAudioElement | null
  timer: ReturnType<typeof setTimeout> | undefined
}

const player: PlayerState = { bubble: null, audio: null, timer: undefined }

declare global {
  // published by the message items; the chat page's back arrow and a voice recording call it
  var stopPlayAudio: (() => void) | undefined
}

/** The bubble that plays or last played. */
export function playingBubble(): VoiceBubble | null {
  return player.bubble
}

export function isPlaying(): boolean {
  return player.audio !== null
}

/** Stops the voice message that plays, if any, and forgets it. */
export function stopPlayAudio(): void {
  if (!player.audio) return
  player.audio.pause()
  player.bubble?.setPlaying(false)
  clearTimeout(player.timer)
  player.audio = null
  player.bubble = null
}

/** The source type of a voice file: "audio/mpeg" for mp3, else "audio/" and its extension. */
export function audioType(ext: string | undefined): string {
  return `audio/${ext === 'mp3' ? 'mpeg' : (ext ?? '')}`
}

/**
 * Plays `file` in `bubble` (a tap on the bubble): a tap on the bubble that plays only stops it; a file
 * without a duration does not play. The display ends after the file's duration. Answers the audio element.
 */
export function playAudio(bubble: VoiceBubble, file: VoiceFile): HTMLAudioElement | null {
  if (player.audio) {
    const same = player.bubble === bubble
    stopPlayAudio()
    if (same) return null
  }
  const dur = Number(file.dur)
  if (!dur) return null
  const audio = document.createElement('audio')
  const source = document.createElement('source')
  source.src = file.url
  source.type = audioType(file.ext)
  audio.appendChild(source)
  // a refused start (no sound device, autoplay rules) changes nothing the bubble shows
  void audio.play()?.catch?.(() => undefined)
  player.audio = audio
  player.bubble = bubble
  bubble.setPlaying(true)
  clearTimeout(player.timer)
  player.timer = setTimeout(() => {
    // the display ends here; the audio is paused too, so it cannot run on unseen
    audio.pause()
    if (player.audio === audio) player.audio = null
    bubble.setPlaying(false)
  }, dur)
  return audio
}

globalThis.stopPlayAudio = stopPlayAudio

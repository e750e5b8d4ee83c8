import type { CardDisplay } from '@/types/card'

/** 1: the signed-in user's own card; 2: another person's card. */
export type CardViewType = 1 | 2

/** The contact lines of the card box, in order; the address stands on a line of its own after them. */
export const CONTACT_LINES: ReadonlyArray<readonly [string, keyof CardDisplay]> = [
  ['电话：', 'mobile'],
  ['邮箱：', 'email'],
  ['微信：', 'wx_name'],
  ['网址：', 'web'],
  ['座机：', 'out_mobile'],
  ['公司：', 'company'],
]

/**
 * Where the card box takes its theme picture: the own card shows the theme chosen in this run's last saved
 * edit when there is one; every other card, and an own card before such a save, looks its own theme up.
 */
export function storedThemePicture(type: CardViewType, chosenPicture: string): string | null {
  return type === 1 && chosenPicture !== '' ? chosenPicture : null
}

/** Browsers whose own player takes over unless told to play inside the page. */
function isX5Browser(userAgent: string): boolean {
  const ua = userAgent.toLowerCase()
  return ua.includes('tencenttraveler') || ua.includes('qqbrowse')
}

/** Whether the player starts with its inline-playback flag. */
export function startsInline(userAgent: string): boolean {
  return !isX5Browser(userAgent)
}

/** Attributes that keep playback inside the page, set on every video once it can play. Nothing starts it by itself. */
export function inlinePlaybackAttributes(userAgent: string): Record<string, string> {
  return isX5Browser(userAgent)
    ? { 'x-webkit-airplay': 'true', 'x5-playsinline': 'true', 'webkit-playsinline': 'true', playsinline: 'true' }
    : { 'webkit-playsinline': 'true', playsinline: 'true' }
}

export const PLAYBACK_RATES = [0.7, 1.0, 1.5, 2.0] as const

export const VIDEO_ERROR_TEXT = '此视频暂无法播放，请稍后再试'

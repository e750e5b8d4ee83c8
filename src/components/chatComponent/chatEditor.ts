/** Rules of the message editor: which texts it refuses, whom a text mentions, the finger-guessing content. */
import type { Robot } from '@/types/im'

/** The most UTF-16 code units a text message may have, as typed. */
export const MAX_TEXT_LENGTH = 800

/** The alert title that refuses `text`, or null when it may be sent. */
export function textRefusal(text: string): string | null {
  if (text.trim() === '') return '请不要发送空消息'
  if (text.length > MAX_TEXT_LENGTH) return '请不要超过800个字'
  return null
}

export interface RobotMention {
  robot: Robot
  /** the text without the mention, trimmed */
  rest: string
}

/** The first "@nick" run (up to white space, "@" or "$") whose nick is a robot's, with the text that remains. */
export function findRobotMention(text: string, robotsByNick: Record<string, Robot>): RobotMention | null {
  for (const [run] of text.matchAll(/@[^\s@$]+/g)) {
    const nick = run.slice(1)
    if (Object.hasOwn(robotsByNick, nick)) return { robot: robotsByNick[nick], rest: text.replace(run, '').trim() }
  }
  return null
}

/** A finger-guessing content with 1, 2 or 3 drawn with equal chances. */
export function fingerGuessContent(random: () => number = Math.random): { type: 1; data: { value: number } } {
  return { type: 1, data: { value: Math.min(3, Math.floor(random() * 3) + 1) } }
}

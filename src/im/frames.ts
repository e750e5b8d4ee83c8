/**
 * Reads the service's frames from their text, for the links (the WebSocket one and the in-process one).
 *
 * A message delivered live comes as two frames, one after the other: its conversation, with the message
 * as the last one, then the message itself. The service writes the same record in both, so the message's
 * text in the second frame is the text of the first frame's last message. When it is, the second frame's
 * message is a copy of the record read with the first frame (taken before anyone received that one)
 * instead of a second reading: reading the text costs several times what copying the record does.
 */
import type { Msg } from '@/types/im'
import type { ServerFrame } from './protocol'

const msgHead = '{"t":"event","name":"msg","data":'
const sessionHead = '{"t":"event","name":"updateSession","data":'
// the first key of this name in a conversation frame is the conversation's own: its fields before it
// (id, scene, to, unread) hold no objects, and a key inside a text is written with escaped quotes
const lastMsgKey = '"lastMsg":'

/** A deep copy of a value read from JSON (records, lists, texts, numbers, booleans, null). */
function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(copyJson) as T
  // a spread copies every own key as a key (a "__proto__" read from the text too)
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const key in copy) {
    const field = copy[key]
    if (typeof field === 'object' && field !== null) copy[key] = copyJson(field)
  }
  return copy as T
}

/** Whether `text` begins with `head` (compared as one cut: `startsWith` takes several times as long on such texts). */
function begins(text: string, head: string): boolean {
  return text.slice(0, head.length) === head
}

/** The last message of the conversation frame just read: its text's place in the frame, and a copy. */
interface Held {
  text: string
  at: number
  msg: Msg
}

/** Makes a reader for one link: it takes each frame's text in the order received; null for text that is no JSON. */
export function createFrameReader(): (text: string) => ServerFrame | null {
  let held: Held | null = null
  return (text) => {
    const last = held
    held = null
    if (last && begins(text, msgHead)) {
      const end = text.length - 1
      const msgText = text.slice(msgHead.length, end)
      // the message's text must stand at the last message's place, a record that ends where one may end there
      const after = last.text.charCodeAt(last.at + msgText.length)
      if (
        text.charCodeAt(end) === 0x7d &&
        msgText.charCodeAt(msgText.length - 1) === 0x7d &&
        (after === 0x2c || after === 0x7d) &&
        last.text.slice(last.at, last.at + msgText.length) === msgText
      ) {
        return { t: 'event', name: 'msg', data: last.msg }
      }
    }
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return null
    }
    if (frame?.t === 'event' && frame.name === 'updateSession' && begins(text, sessionHead)) {
      const lastMsg = frame.data?.lastMsg
      const key = text.indexOf(lastMsgKey, sessionHead.length)
      if (lastMsg && typeof lastMsg === 'object' && key >= 0) held = { text, at: key + lastMsgKey.length, msg: copyJson(lastMsg) }
    }
    return frame
  }
}

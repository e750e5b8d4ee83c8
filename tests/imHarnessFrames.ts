/** Reading what the messaging service sent, for tests of the service. */
import type { ServerFrame } from '../src/im/protocol'
import type { Msg, Session } from '../src/types/im'

/** The conversations the frames reported, in order: in frames of their own, beside live messages and beside sends' answers. */
export function reportedSessions(frames: ServerFrame[]): Session[] {
  return frames.flatMap((f): Session[] => {
    if (f.t === 'res') return f.session ? [{ ...f.session, lastMsg: f.result as Msg }] : []
    if (f.t !== 'event') return []
    if (f.name === 'updateSession') return [f.data]
    return f.name === 'msg' && f.session ? [{ ...f.session, lastMsg: f.data }] : []
  })
}

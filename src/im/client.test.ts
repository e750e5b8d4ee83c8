import { describe, expect, it } from 'vitest'
import type { Msg, Session } from '@/types/im'
import { createConnection } from './client'
import { readFrame } from './frames'
import type { LinkHandlers, ServerFrame } from './protocol'

const msg: Msg = {
  idClient: 'c1',
  idServer: 's1',
  scene: 'p2p',
  from: 'lf_user1',
  to: 'lf_demo',
  flow: 'in',
  sessionId: 'p2p-lf_user1',
  type: 'file',
  file: { url: 'http://127.0.0.1/im-files/f', name: '报价.pdf', ext: 'pdf', size: 3 },
  time: 1,
  status: 'success',
}
const session = { id: 'p2p-lf_user1', scene: 'p2p', to: 'lf_user1', unread: 2, updateTime: 1 }

/** The reports a connection makes for the frames given, each as its text is read. */
async function reportsOf(frames: ServerFrame[], onupdatesession?: (session: Session) => void) {
  const reports: Array<[string, unknown]> = []
  let handlers: LinkHandlers | undefined
  const link = { open: (h: LinkHandlers) => (handlers = h), send: () => {}, close: () => {}, upload: () => Promise.reject(new Error('none')) }
  const connection = createConnection(
    {
      appKey: 'k',
      account: 'lf_demo',
      token: 't',
      onupdatesession(changed) {
        reports.push(['onupdatesession', structuredClone(changed)])
        onupdatesession?.(changed)
      },
      onmsg: (received) => reports.push(['onmsg', received]),
    },
    () => link,
  )
  await Promise.resolve()
  for (const frame of frames) handlers?.onFrame(readFrame(JSON.stringify(frame)) as ServerFrame)
  connection.disconnect()
  return reports
}

describe('live messages', () => {
  const addressed = { ...msg, to: 'lf_user1' }

  it.each<[string, ServerFrame[], Array<[string, unknown]>]>([
    ['a message with its conversation', [{ t: 'event', name: 'msg', data: msg, session }], [['onupdatesession', { ...session, lastMsg: addressed }], ['onmsg', addressed]]],
    ['a message alone', [{ t: 'event', name: 'msg', data: msg }], [['onmsg', addressed]]],
    ['a conversation alone', [{ t: 'event', name: 'updateSession', data: { ...session, lastMsg: msg } }], [['onupdatesession', { ...session, lastMsg: addressed }]]],
  ])('reports %s', async (_name, frames, expected) => {
    expect(await reportsOf(frames)).toEqual(expected)
  })

  it("hands the message over as it was read, whatever the conversation's report does with its last message", async () => {
    const reports = await reportsOf([{ t: 'event', name: 'msg', data: msg, session }], (changed) => {
      ;(changed.lastMsg as Msg).status = 'changed'
      ;((changed.lastMsg as Msg).file as { name: string }).name = 'changed'
    })
    expect(reports[1]).toEqual(['onmsg', addressed])
  })
})

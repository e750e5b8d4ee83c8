import { describe, expect, it, vi } from 'vitest'
import type { Msg } from '@/types/im'
import { createFrameReader } from './frames'

function msg(fields: Partial<Msg> = {}): Msg {
  return {
    idClient: 'c1',
    scene: 'p2p',
    type: 'file',
    time: 1,
    status: 'success',
    from: 'lf_user1',
    to: 'lf_demo',
    file: { url: 'http://127.0.0.1/im-files/f', name: '报价.pdf', ext: 'pdf', size: 3 },
    flow: 'in',
    sessionId: 'p2p-lf_user1',
    idServer: 's1',
    ...fields,
  }
}

const sessionFrame = (lastMsg: Msg | null) =>
  JSON.stringify({ t: 'event', name: 'updateSession', data: { id: 'p2p-lf_user1', scene: 'p2p', to: 'lf_user1', unread: 1, lastMsg, updateTime: 1 } })
const msgFrame = (data: Msg) => JSON.stringify({ t: 'event', name: 'msg', data })

describe('frame reader', () => {
  const live = msg()
  const tricky = msg({ idClient: 'c2', type: 'text', text: '"lastMsg":{"idClient":"c1"} }', file: undefined })
  it.each([
    ['a live pair', [sessionFrame(live), msgFrame(live)]],
    ['a message after a conversation with another last message', [sessionFrame(msg({ idClient: 'c0' })), msgFrame(live)]],
    ['a message after a conversation whose last message holds it', [sessionFrame(msg({ idClient: 'c0', content: { lastMsg: live } })), msgFrame(live)]],
    ['a message that is a cut of the last message', [sessionFrame(msg({ idClient: 'c0', content: { a: { b: 1 }, c: 2 } })), msgFrame(msg({ idClient: 'c0', content: { a: { b: 1 } } }))]],
    ['a conversation without a last message', [sessionFrame(null), msgFrame(live)]],
    ['another frame between the two', [sessionFrame(live), JSON.stringify({ t: 'res', id: 1, result: null }), msgFrame(live)]],
    ['texts holding keys and braces', [sessionFrame(tricky), msgFrame(tricky), msgFrame(tricky)]],
  ])('reads %s as JSON.parse does', (_name, texts) => {
    const read = createFrameReader()
    for (const text of texts) expect(read(text)).toEqual(JSON.parse(text))
  })

  it('hands the message of a live pair over as a record of its own, as it was read', () => {
    const read = createFrameReader()
    const first = read(sessionFrame(live)) as { data: { lastMsg: Msg } }
    // what the kit and the engine do with the conversation's record before the message comes
    first.data.lastMsg.to = 'lf_user1'
    ;(first.data.lastMsg.file as { name: string }).name = 'changed'
    const parse = vi.spyOn(JSON, 'parse')
    const second = read(msgFrame(live)) as { data: Msg }
    expect(parse).not.toHaveBeenCalled()
    parse.mockRestore()
    expect(second.data).toEqual(live)
    expect(second.data.file).not.toBe(first.data.lastMsg.file)
  })

  it('gives null for a text that is no JSON', () => {
    const read = createFrameReader()
    read(sessionFrame(live))
    expect(read(msgFrame(live).slice(0, -1))).toBeNull()
  })
})

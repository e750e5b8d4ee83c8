/*
 * Covers the message actions on a connected harness: sending, receiving, receipts, recall, the
 * local field, history paging and robot templates. A test usually dispatches an action or injects
 * a message into the core, flushes, and then compares two views of the store. One is the stored
 * messages per session, the other the list of the open conversation, and a change has to show in
 * both. The recorded kit calls tell what was really asked of the service, and h.fail makes a named
 * operation answer with an error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { makeMsg, useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import { wavBytes } from '../../../tests/wav'
import type { Msg } from '@/types/im'
import { fileTypeOf } from './msgs'

/**
 * Assigned anew through the callback below; the helpers read it when called, so they follow the
 * current harness.
 */
let h: ImHarness
const text = (to = 'lf_user1', words = '你好') => ({ type: 'text', scene: 'p2p', to, text: words })
/**
 * A session without messages has no entry in the map, hence the empty list.
 */
const stored = (sessionId = 'p2p-lf_user1') => h.store.state.msgs[sessionId] ?? []
/**
 * The open list mixes messages with time separators; these are dropped so that tests compare
 * messages only.
 */
const shown = () => h.store.state.currSessionMsgs.filter((e): e is Msg => e.type !== 'timeTag')

useConnectedHarness((harness) => {
  h = harness
})

describe('sends', () => {
  it('a text send enters the open conversation and reaches the peer once, not echoed', async () => {
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    await h.store.dispatch('sendMsg', text())
    await h.flush()
    expect(shown().map((m) => [m.text, m.status, m.flow])).toEqual([['你好', 'success', 'out']])
    // The sender's own message must not come back as a second record.
    expect(stored()).toHaveLength(1)
    // needMsgReceipt is filled in on the way, as the dispatched payload does not contain it.
    expect(h.callsOf('sendText')[0].args).toMatchObject({ scene: 'p2p', to: 'lf_user1', text: '你好', needMsgReceipt: false })
  })

  it('a custom send carries its content as JSON text', async () => {
    await h.store.dispatch('sendMsg', { type: 'custom', scene: 'p2p', to: 'lf_user1', content: { type: 1, data: { value: 2 } }, pushContent: '[猜拳]' })
    await h.flush()
    // The object is stored as a string, so the comparison is exact down to the order of the keys.
    expect(stored()[0]).toMatchObject({ type: 'custom', content: '{"type":1,"data":{"value":2}}' })
  })

  // Both codes raise the alert, but they differ in what is kept: 7101 leaves the message marked as
  // sent, 414 marks it failed.
  it.each([
    [7101, 'success'],
    [414, 'fail'],
  ])('a send refused with %i is alerted and stored with status %s', async (code, status) => {
    h.fail('sendText', { code, message: '发送失败了' })
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    await h.store.dispatch('sendMsg', text())
    await h.flush()
    expect(h.alerts).toEqual(['发送失败了'])
    expect(shown().map((m) => m.status)).toEqual([status])
  })

  it('a send to a peer that black-listed the sender shows as sent and never reaches the peer', async () => {
    // The first account is the one that blocks, the second the one being blocked.
    h.core.blacklist('lf_user1', 'lf_demo')
    await h.store.dispatch('sendMsg', text())
    await h.flush()
    expect(h.alerts).toEqual(['对方已将你拉黑'])
    // The record looks like any delivered message, server id included; the alert alone tells the
    // sender.
    expect(stored()[0]).toMatchObject({ status: 'success', text: '你好', idServer: expect.any(String) })
  })

  it('a send of an unknown type sends nothing and lowers the loading flag', async () => {
    vi.useFakeTimers()
    await h.store.dispatch('sendMsg', { type: 'geo', scene: 'p2p', to: 'lf_user1' })
    // The flag is lowered by a timer, so the faked clock has to move before it can be read.
    vi.advanceTimersByTime(25)
    expect(h.calls.filter((c) => c.op.startsWith('send'))).toEqual([])
    expect(h.store.state.isLoading).toBe(false)
  })

  it('a completion without a message record does not crash', async () => {
    const nim = h.store.state.nim!
    // Calls done before sendText has returned, with an error and no message, so the completion may
    // rely neither on a record nor on the return value.
    vi.spyOn(nim, 'sendText').mockImplementation(({ done }) => {
      done({ code: 500, message: '服务异常' }, undefined as unknown as Msg)
      return undefined as unknown as Msg
    })
    await h.store.dispatch('sendMsg', text())
    expect(h.alerts).toEqual(['服务异常'])
  })

  // The last extension decides, in any letter case: clip.MP4 is a video, while a.gif.txt counts as
  // a plain file.
  it.each([
    ['clip.MP4', 'video'],
    ['photo.JPEG', 'image'],
    ['notes.pdf', 'file'],
    ['a.gif.txt', 'file'],
  ])('%s is sent as %s', (name, type) => {
    expect(fileTypeOf(name)).toBe(type)
  })

  it('a file send uploads the chosen file, clears the input and stores a message with a web address', async () => {
    const file = Object.assign(new Blob(['png'], { type: 'image/png' }), { name: 'photo.png' })
    // Takes the place of an input element, of which value and files are given here.
    const fileInput = { value: 'C:\\fakepath\\photo.png', files: [file] }
    await h.store.dispatch('sendFileMsg', { scene: 'p2p', to: 'lf_user1', fileInput })
    await h.flush()
    // The upload needs real time between two flushes: the first starts the work, the second
    // settles what the upload's end set off.
    await new Promise((r) => setTimeout(r, 10))
    await h.flush()
    // A browser reports no change when the same file is picked again while the value is still set,
    // so the field has to be emptied.
    expect(fileInput.value).toBe('')
    expect(stored()[0]).toMatchObject({ type: 'image', status: 'success', file: { name: 'photo.png' } })
    // The stored address uses a hexadecimal name and keeps only the extension of photo.png.
    expect(stored()[0].file?.url).toMatch(/^http:\/\/127\.0\.0\.1\/im-files\/[0-9a-f]+\.png$/)
  })

  it('a voice send carries its duration in milliseconds and the extension of its name', async () => {
    const file = Object.assign(new Blob([wavBytes(1500) as BlobPart], { type: 'audio/wav' }), { name: 'voice.WAV' })
    await h.store.dispatch('sendFileMsg', { scene: 'p2p', to: 'lf_user1', type: 'audio', fileInput: { value: 'voice.WAV', files: [file] } })
    // The send passes through several asynchronous steps, so waiting and flushing alternate
    // instead of relying on one pause.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 5))
      await h.flush()
    }
    // The generated 1500 ms of sound come back as dur 1500. The extension is lower-cased, while
    // the name keeps its capitals.
    expect(stored()[0]).toMatchObject({ type: 'audio', status: 'success', file: { dur: 1500, ext: 'wav', name: 'voice.WAV' } })
    expect(h.callsOf('sendFile')).toHaveLength(1)
  })

  it('a voice send keeps its type and the caller callbacks; a failed upload still enters as failed', async () => {
    const calls: string[] = []
    h.fail('upload', { code: 1001, message: '上传失败' })
    // The sound is passed as a blob without a file input, so type is the only hint that this is a
    // voice message.
    await h.store.dispatch('sendFileMsg', {
      scene: 'p2p',
      to: 'lf_user1',
      type: 'audio',
      blob: new Blob(['wav']),
      uploaderror: () => calls.push('uploaderror'),
      uploaddone: () => calls.push('uploaddone'),
    })
    await h.flush()
    await new Promise((r) => setTimeout(r, 10))
    // Exactly one of the two callbacks runs; uploaddone must stay silent after a failure.
    expect(calls).toEqual(['uploaderror'])
    // Even without an uploaded file a record is kept, so the failed message stays visible in the
    // conversation.
    expect(stored()[0]).toMatchObject({ type: 'audio', status: 'fail' })
    expect(h.alerts).toEqual(['上传失败'])
  })

  it('a robot send goes to the robot in p2p and the answer sorts after the question', async () => {
    await h.store.dispatch('setCurrSession', 'p2p-lf_robot')
    // The payload names no scene; the action supplies 'p2p' itself.
    await h.store.dispatch('sendRobotMsg', { type: 'text', to: 'lf_robot', content: '你好', body: '你好' })
    await h.flush()
    expect(h.callsOf('sendRobotMsg')[0].args).toMatchObject({ scene: 'p2p', robotAccid: 'lf_robot', content: { type: 'text', content: '你好' } })
    const msgs = stored('p2p-lf_robot')
    expect(msgs.map((m) => [m.flow, (m.content as { msgOut?: boolean }).msgOut])).toEqual([['out', false], ['in', true]])
    // Question and answer carry the same time, so sorting by time alone could not guarantee that
    // the question stands first.
    expect(msgs[0].time).toBe(msgs[1].time)
    await h.store.dispatch('sendRobotMsg', { type: 'unknown', to: 'lf_robot' })
    // Still one call: the unknown type was dropped before it reached the kit.
    expect(h.callsOf('sendRobotMsg')).toHaveLength(1)
  })
})

describe('incoming messages and receipts', () => {
  it('a message for the open conversation is shown and acknowledged; another only stored', async () => {
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '一' })
    h.core.injectMsg({ from: 'lf_user2', to: 'lf_demo', text: '二' })
    await h.flush()
    expect(shown().map((m) => m.text)).toEqual(['一'])
    expect(stored('p2p-lf_user2').map((m) => m.text)).toEqual(['二'])
    // The message from lf_user2 came in later, yet the latest receipt is for 一, as only the open
    // conversation is acknowledged.
    expect(h.callsOf('sendMsgReceipt').at(-1)?.args.msg).toMatchObject({ text: '一' })
    expect(h.store.state.sessionMap['p2p-lf_user1'].unread).toBe(0)
    expect(h.store.state.sessionMap['p2p-lf_user2'].unread).toBe(1)
  })

  it('no receipt in a team conversation or with none open', async () => {
    const lastMsg = makeMsg({ scene: 'team', to: '42', sessionId: 'team-42', from: 'lf_user1' })
    // Gives the team session a last message. Without one, the absence of a receipt would prove
    // nothing about the team rule.
    h.core.injectEvent('lf_demo', 'updateSession', { id: 'team-42', scene: 'team', to: '42', lastMsg, updateTime: lastMsg.time, unread: 1 })
    await h.flush()
    // Counted beforehand, because the assertion is about no further receipts rather than none at
    // all.
    const before = h.callsOf('sendMsgReceipt').length
    await h.store.dispatch('sendMsgReceipt')
    await h.store.dispatch('setCurrSession', 'team-42')
    await h.store.dispatch('sendMsgReceipt')
    expect(h.store.state.sessionMap['team-42'].lastMsg).toBeTruthy()
    expect(h.callsOf('sendMsgReceipt')).toHaveLength(before)
  })

  it('every incoming one-to-one record names the peer in `to`', async () => {
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '一' })
    await h.store.dispatch('sendRobotMsg', { type: 'text', to: 'lf_robot', content: '你好', body: '你好' })
    await h.flush()
    // Sent to lf_demo but stored with lf_user1 in `to`: in a one-to-one conversation the field
    // names the other side, whichever way the message went.
    expect(stored().map((m) => [m.from, m.to])).toEqual([['lf_user1', 'lf_user1']])
    expect(h.store.state.sessionMap['p2p-lf_user1'].lastMsg).toMatchObject({ from: 'lf_user1', to: 'lf_user1' })
    expect(stored('p2p-lf_robot').map((m) => [m.flow, m.to])).toEqual([
      ['out', 'lf_robot'],
      ['in', 'lf_robot'],
    ])
    // No conversation was opened in this test; the history fetch by itself fills the shown list,
    // and its records must follow the same rule.
    await h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user1' })
    await h.flush()
    expect(h.callsOf('getHistoryMsgs')).toHaveLength(1)
    expect(shown().map((m) => [m.text, m.to])).toEqual([['一', 'lf_user1']])
  })
})

describe('recall', () => {
  // Returns the stored record, since a recall needs the idClient that was given during the send.
  async function sendAndOpen() {
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    await h.store.dispatch('sendMsg', text('lf_user1', '撤回我'))
    await h.flush()
    return stored()[0]
  }

  it('an own message becomes "你撤回了一条消息" in place, stored and shown', async () => {
    const msg = await sendAndOpen()
    await h.store.dispatch('revocateMsg', { idClient: msg.idClient })
    await h.flush()
    expect(stored().map((m) => [m.type, m.tip])).toEqual([['tip', '你撤回了一条消息']])
    expect(shown().map((m) => m.tip)).toEqual(['你撤回了一条消息'])
    // The last message is reachable through both the session map and the session list, and both
    // have to show the tip.
    expect(h.store.state.sessionMap['p2p-lf_user1'].lastMsg).toMatchObject({ type: 'tip', tip: '你撤回了一条消息' })
    expect(h.store.state.sessionlist[0].lastMsg).toMatchObject({ type: 'tip' })
  })

  it('after two minutes the service refuses with 508 and the message stays', async () => {
    const msg = await sendAndOpen()
    // One millisecond beyond two minutes (120000 ms). Moving the service's clock spares the test
    // the wait.
    h.clock.time = Date.now() + 120001
    await h.store.dispatch('revocateMsg', { idClient: msg.idClient })
    await h.flush()
    expect(h.alerts).toEqual(['发送时间超过2分钟的消息，不能被撤回'])
    expect(stored()[0].text).toBe('撤回我')
  })

  it('another recall error is shown in its text form', async () => {
    const msg = await sendAndOpen()
    h.fail('deleteMsg', { code: 500, message: '服务异常' })
    await h.store.dispatch('revocateMsg', { idClient: msg.idClient })
    await h.flush()
    // The general form is the message followed by the code in brackets; the two-minute refusal
    // above has its own wording instead.
    expect(h.alerts).toEqual(['服务异常 (500)'])
  })

  // The alias wins over the nick, so Ann is shown and not 安. Without a card for the peer the
  // neutral 对方 is used.
  it.each([
    [{ nick: '安', alias: 'Ann' }, 'Ann撤回了一条消息'],
    [null, '对方撤回了一条消息'],
  ])('a peer recall gives the tip by the peer name (%j)', async (card, tip) => {
    const msg = h.core.injectMsg({ from: 'lf_user3', to: 'lf_demo', text: '收回' })
    await h.flush()
    // Replaces the whole map, so in the null case the store knows no user at all.
    h.store.state.userInfos = card ? { lf_user3: { account: 'lf_user3', ...card } } : {}
    h.core.injectSysMsg('lf_demo', { type: 'deleteMsg', from: 'lf_user3', to: 'lf_demo', scene: 'p2p', deletedIdClient: msg.idClient, time: msg.time })
    await h.flush()
    // The tip keeps the session id of the message it replaces, so it stays in the same
    // conversation.
    expect(stored('p2p-lf_user3').map((m) => [m.type, m.tip, m.sessionId])).toEqual([['tip', tip, 'p2p-lf_user3']])
    expect(h.store.state.sessionMap['p2p-lf_user3'].lastMsg).toMatchObject({ type: 'tip', tip })
  })

  it('a recall of an older message leaves the newer last message of the conversation', async () => {
    const older = h.core.injectMsg({ from: 'lf_user3', to: 'lf_demo', text: '旧的', time: Date.now() - 1000 })
    h.core.injectMsg({ from: 'lf_user3', to: 'lf_demo', text: '新的' })
    await h.flush()
    // Recalls the first of two messages. The session's last message may change only if it is the
    // recalled one, so 新的 has to survive.
    h.core.injectSysMsg('lf_demo', { type: 'deleteMsg', from: 'lf_user3', to: 'lf_demo', scene: 'p2p', deletedIdClient: older.idClient, time: older.time })
    await h.flush()
    expect(h.store.state.sessionMap['p2p-lf_user3'].lastMsg).toMatchObject({ text: '新的' })
  })
})

describe('local field', () => {
  it('updateLocalMsg swaps the record in the open list and the stored list and tells the kit', async () => {
    const msg = h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', type: 'audio', text: undefined })
    await h.flush()
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    // A copy, so the stored record is still unchanged at dispatch and the new value below can only
    // come from the action.
    const played = { ...stored()[0], localCustom: '{"played":true}' }
    await h.store.dispatch('updateLocalMsg', played)
    expect(stored().map((m) => m.localCustom)).toEqual(['{"played":true}'])
    expect(shown().map((m) => m.localCustom)).toEqual(['{"played":true}'])
    // The kit is given just the id and the local field, not the whole message.
    expect(h.callsOf('updateLocalMsg')[0].args).toEqual({ idClient: msg.idClient, localCustom: '{"played":true}' })
  })
})

describe('history', () => {
  beforeEach(() => {
    h.clock.time = 1_700_000_000_000
    // Forty messages one second apart, from h0 at 40 s before the fixed clock to h39 at 1 s before
    // it.
    for (let i = 0; i < 40; i++) h.core.injectMsg({ from: 'lf_user4', to: 'lf_demo', text: `h${i}`, time: 1_700_000_000_000 - (40 - i) * 1000 })
  })

  it('pages back from the anchor until an empty page marks the end', async () => {
    await h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user4' })
    await h.flush()
    // Nothing is loaded yet, so the first request carries no anchor and starts from the newest
    // message.
    expect(h.callsOf('getHistoryMsgs')[0].args).not.toHaveProperty('lastMsgId')
    expect(shown()).toHaveLength(36)
    // A page holds 36, so the first brings h4 to h39; the oldest of them becomes the anchor for
    // the next request.
    expect(h.store.state.currSessionLastMsg?.text).toBe('h4')
    await h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user4' })
    await h.flush()
    expect(h.callsOf('getHistoryMsgs')[1].args).toMatchObject({ limit: 36, lastMsgId: expect.any(String), endTime: expect.any(Number) })
    expect(shown().map((m) => m.text).slice(0, 5)).toEqual(['h0', 'h1', 'h2', 'h3', 'h4'])
    // The second page had only h0 to h3. A short page does not count as the end; it takes the
    // empty third one to set the flag.
    expect(h.store.state.noMoreHistoryMsgs).toBe(false)
    await h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user4' })
    await h.flush()
    expect(h.store.state.noMoreHistoryMsgs).toBe(true)
    expect(shown()).toHaveLength(40)
  })

  it('two fetches at once ask for the page once', async () => {
    const first = h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user4' })
    // Dispatched before the first has settled; it must neither repeat the request nor add the page
    // a second time.
    const second = h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user4' })
    await Promise.all([first, second])
    await h.flush()
    expect(h.callsOf('getHistoryMsgs')).toHaveLength(1)
    expect(shown()).toHaveLength(36)
  })

  it('a failed fetch commits nothing and lowers the flag', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h.fail('getHistoryMsgs', { code: 500, message: '服务异常' })
    await h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user4' })
    await h.flush()
    vi.advanceTimersByTime(25)
    expect(shown()).toEqual([])
    // A failure is not the end of the history, so a later attempt can still fetch.
    expect(h.store.state.noMoreHistoryMsgs).toBe(false)
    expect(h.store.state.isLoading).toBe(false)
  })

  it('nothing happens without a connection', async () => {
    // Takes away the connection that the set-up made.
    h.store.state.nim = null
    await h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user4' })
    expect(h.callsOf('getHistoryMsgs')).toEqual([])
  })
})

describe('robot templates', () => {
  it('roaming robot answers arrive with their templates parsed', async () => {
    h.core.injectMsg({
      from: 'lf_robot',
      to: 'lf_demo',
      type: 'robot',
      content: { flag: 'bot', msgOut: true, message: [{ type: 'template', content: '[{"type":"text","text":"hi"}]' }, { type: 'text', content: 'plain' }] },
    })
    // Signing in afresh makes the injected answer arrive among the sign-in reports instead of as a
    // live message.
    h.store.state.nim?.disconnect()
    await h.connect()
    const content = stored('p2p-lf_robot')[0].content as { message: Array<{ content: unknown }> }
    // The template's JSON text is parsed and wrapped as { json: [...] }, while the text entry
    // beside it stays a plain string.
    expect(content.message.map((m) => m.content)).toEqual([{ json: [{ type: 'text', text: 'hi' }] }, 'plain'])
  })
})

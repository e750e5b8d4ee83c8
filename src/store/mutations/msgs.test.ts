/*
 * Pins how the message mutations treat two separate lists: the stored messages of a conversation
 * in `state.msgs`, and the entries on show with their time tags. A test stores messages, opens the
 * conversation and rebuilds its list from the store, or puts entries straight on the list. Each
 * test gets a fresh store, built with its actions because `updateCurrSessionMsgs` dispatches
 * `checkTeamMsgReceipt`, and a clock standing at 11:00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeMsg } from '../../../tests/imHarness'
import { createAppStore, type AppStore } from '@/store'
import type { Msg, TimeTag } from '@/types/im'

/**
 * Local time, 10:00 on 15 May: the month index counts from 0.
 */
const T0 = new Date(2024, 4, 15, 10, 0).getTime()
const min = 60000
let store: AppStore

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0 + 60 * min)
  store = createAppStore()
})
afterEach(() => vi.useRealTimers())

/**
 * Reduces entries to ids and tag labels, so one array comparison checks both the order and the
 * places of the tags.
 */
const shape = (entries: Array<Msg | TimeTag>) => entries.map((e) => (e.type === 'timeTag' ? `tag ${e.text}` : (e as Msg).idClient))
const at = (minutes: number, fields: Partial<Msg> = {}) => makeMsg({ time: T0 + minutes * min, ...fields })

/**
 * Storing comes first because `init` copies from `state.msgs`. The batch merges with what is
 * already stored, so `open([])` does not clear earlier messages.
 */
function open(msgs: Msg[]) {
  store.commit('updateMsgs', msgs)
  store.commit('updateCurrSessionId', { type: 'init', sessionId: 'p2p-lf_user1' })
  store.commit('updateCurrSessionMsgs', { type: 'init' })
}

describe('time tags', () => {
  // The gap is measured from the last tag, not the last message: c is 480000 ms after the tag at
  // a, so it gets one, and d is only 240000 ms after that.
  it('a rebuild tags the first message and each one more than 300000 ms after the last tag', () => {
    const msgs = [at(0, { idClient: 'a' }), at(4, { idClient: 'b' }), at(8, { idClient: 'c' }), at(12, { idClient: 'd' })]
    open(msgs)
    expect(shape(store.state.currSessionMsgs)).toEqual(['tag 10:00', 'a', 'b', 'tag 10:08', 'c', 'd'])
  })

  // The same four times as above give one tag here, because `put` measures from the last entry:
  // each step is 240000 ms, under the gap.
  it('live messages compare with the entry now last', () => {
    open([])
    for (const [m, id] of [[0, 'a'], [4, 'b'], [8, 'c'], [12, 'd']] as const) {
      store.commit('updateCurrSessionMsgs', { type: 'put', msg: at(m, { idClient: id }) })
    }
    expect(shape(store.state.currSessionMsgs)).toEqual(['tag 10:00', 'a', 'b', 'c', 'd'])
  })

  // The comparison is strict, so exactly 300000 ms adds no tag. Both the rebuild and the live path
  // are checked.
  it.each([
    [300000, ['tag 10:00', 'a', 'b']],
    [300001, ['tag 10:00', 'a', 'tag 10:05', 'b']],
  ])('a gap of %i ms', (gap, expected) => {
    open([makeMsg({ idClient: 'a', time: T0 }), makeMsg({ idClient: 'b', time: T0 + gap })])
    expect(shape(store.state.currSessionMsgs)).toEqual(expected)
    open([])
    // `open([])` still shows the stored a and b, so the list is emptied here; the first `put` then
    // compares with time 0 and gets its tag.
    store.commit('updateCurrSessionMsgs', { type: 'destroy' })
    store.commit('updateCurrSessionId', { type: 'init', sessionId: 'p2p-x' })
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: makeMsg({ idClient: 'a', time: T0 }) })
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: makeMsg({ idClient: 'b', time: T0 + gap }) })
    expect(shape(store.state.currSessionMsgs)).toEqual(expected)
  })

  // The difference is minus nine minutes, which is never over the gap, and `put` appends without
  // sorting.
  it('an older live message goes to the end without a tag', () => {
    open([at(10, { idClient: 'a' })])
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: at(1, { idClient: 'old' }) })
    expect(shape(store.state.currSessionMsgs)).toEqual(['tag 10:10', 'a', 'old'])
  })

  // The page is tagged on its own, starting from time 0, so p1 gets a tag. The tag at 10:10 stays
  // although it is only one minute after p2. An empty page returns before the anchor is touched.
  it('an older page starts with its own tag and keeps the old first tag', () => {
    open([at(10, { idClient: 'a' })])
    store.commit('updateCurrSessionMsgs', { type: 'concat', msgs: [at(8, { idClient: 'p1' }), at(9, { idClient: 'p2' })] })
    expect(shape(store.state.currSessionMsgs)).toEqual(['tag 10:08', 'p1', 'p2', 'tag 10:10', 'a'])
    expect(store.state.currSessionLastMsg?.idClient).toBe('p1')
    store.commit('updateCurrSessionMsgs', { type: 'concat', msgs: [] })
    expect(store.state.currSessionMsgs).toHaveLength(5)
    expect(store.state.currSessionLastMsg?.idClient).toBe('p1')
  })
})

describe('the open list', () => {
  // The limit in force is 36: with 37 stored, the slice starts at index 1, so m1 is the oldest
  // shown and becomes the anchor. With none stored the anchor is null, which reads as undefined
  // here.
  it.each([
    [37, 36, 'm1'],
    [36, 36, 'm0'],
    [0, 0, undefined],
  ])('%i stored messages show %i and anchor at %s', (stored, shown, anchor) => {
    open(Array.from({ length: stored }, (_, i) => at(i * 0.1, { idClient: `m${i}` })))
    expect(store.state.currSessionMsgs.filter((e) => e.type !== 'timeTag')).toHaveLength(shown)
    expect(store.state.currSessionLastMsg?.idClient).toBe(anchor)
  })

  it('a rebuild without an open conversation leaves the list', () => {
    open([at(1)])
    // A copy is needed, since the mutations change the list in place and the comparison would
    // otherwise be with itself.
    const before = store.state.currSessionMsgs.slice()
    store.commit('updateCurrSessionId', { type: 'destroy' })
    store.commit('updateCurrSessionMsgs', { type: 'init' })
    expect(store.state.currSessionMsgs).toEqual(before)
  })

  // `updateMsgs` rebuilds the open list from `state.msgs`. The page added by `concat` was never
  // stored there, so it disappears and the anchor moves back to a.
  it('a sign-in batch that touches the open conversation drops the pages shown', () => {
    open([at(10, { idClient: 'a' })])
    store.commit('updateCurrSessionMsgs', { type: 'concat', msgs: [at(1, { idClient: 'old' })] })
    store.commit('updateMsgs', [at(11, { idClient: 'b' })])
    expect(shape(store.state.currSessionMsgs)).toEqual(['tag 10:10', 'a', 'b'])
    expect(store.state.currSessionLastMsg?.idClient).toBe('a')
  })

  // Both entries carry the id x, and the scan runs from the end, so only the second is swapped.
  // The first array item is the text of the time tag.
  it('replace swaps the entry nearest the end and ignores an unknown id', () => {
    const tip = makeMsg({ idClient: 'x', type: 'tip', tip: '你撤回了一条消息' })
    open([])
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: at(1, { idClient: 'x', text: 'first' }) })
    store.commit('updateCurrSessionMsgs', { type: 'put', msg: at(2, { idClient: 'x', text: 'second' }) })
    store.commit('updateCurrSessionMsgs', { type: 'replace', idClient: 'x', msg: tip })
    store.commit('updateCurrSessionMsgs', { type: 'replace', idClient: 'nobody', msg: tip })
    expect(store.state.currSessionMsgs.map((e) => (e as Msg).tip ?? (e as Msg).text ?? e.type)).toEqual(['10:01', 'first', '你撤回了一条消息'])
  })

  it('destroy empties the list and the anchor, then closes the conversation', () => {
    open([at(1)])
    store.commit('updateCurrSessionMsgs', { type: 'destroy' })
    expect(store.state.currSessionMsgs).toEqual([])
    expect(store.state.currSessionLastMsg).toBeNull()
    expect(store.state.currSessionId).toBeNull()
  })

  // The type 'other' matches neither branch, so p2p-b is ignored.
  it('updateCurrSessionId keeps the open id for the same id or none', () => {
    store.commit('updateCurrSessionId', { type: 'init', sessionId: 'p2p-a' })
    store.commit('updateCurrSessionId', { type: 'init', sessionId: '' })
    store.commit('updateCurrSessionId', { type: 'other', sessionId: 'p2p-b' })
    expect(store.state.currSessionId).toBe('p2p-a')
  })
})

describe('stored messages', () => {
  const ids = () => store.state.msgs['p2p-lf_user1'].map((m) => m.idClient)

  // c at 7 walks back past b and lands after a; f, also at 7, stops behind c because only strictly
  // later messages are passed. e equals the last time and is simply appended.
  it('putMsg keeps time order and arrival order among equal times', () => {
    for (const [m, id] of [[5, 'a'], [10, 'b'], [7, 'c'], [1, 'd'], [10, 'e'], [7, 'f']] as const) store.commit('putMsg', at(m, { idClient: id }))
    expect(ids()).toEqual(['d', 'a', 'c', 'f', 'b', 'e'])
  })

  // `putMsg` compares times only, while `updateMsgs` merges by `idClient` and then sorts, which
  // puts the earlier message in front.
  it('stores a message twice by putMsg, once by batches', () => {
    const msg = at(1, { idClient: 'dup' })
    store.commit('putMsg', msg)
    store.commit('putMsg', msg)
    expect(ids()).toEqual(['dup', 'dup'])
    store.state.msgs = {}
    store.commit('updateMsgs', [msg])
    store.commit('updateMsgs', [msg, at(0, { idClient: 'earlier' })])
    expect(ids()).toEqual(['earlier', 'dup'])
  })

  // With equal times `compareMsgs` ranks a robot message with `msgOut` as 1 and one without as 0,
  // so the arrival order does not matter.
  it.each([
    ['question first', false],
    ['answer first', true],
  ])('a robot question sorts before its answer of the same time (%s)', (_name, answerFirst) => {
    const question = at(3, { idClient: 'q', type: 'robot', content: { msgOut: false } })
    const answer = at(3, { idClient: 'a', type: 'robot', content: { msgOut: true, flag: 'bot', message: [] } })
    store.commit('updateMsgs', answerFirst ? [answer, question] : [question, answer])
    expect(ids()).toEqual(['q', 'a'])
  })

  it('updateMsgByIdClient keeps own messages younger than 300000 ms that have an idClient', () => {
    // The faked clock stands still, so the mutation sees this same time and the 1 ms between
    // 'young' and 'old' is decisive. A future time gives a negative age, which is under the limit.
    const now = Date.now()
    const own = (fields: Partial<Msg>) => makeMsg({ from: 'lf_demo', to: 'lf_user1', ...fields })
    store.commit('updateMsgByIdClient', [
      own({ idClient: 'young', time: now - 299999 }),
      own({ idClient: 'old', time: now - 300000 }),
      own({ idClient: 'future', time: now + 1000 }),
      own({ idClient: '', time: now }),
      makeMsg({ idClient: 'received', time: now }),
    ])
    expect([...store.state.msgsMap.keys()]).toEqual(['young', 'future'])
  })

  it('deleteMsg and replaceMsg touch only the last match and nothing else', () => {
    store.commit('updateMsgs', [at(1, { idClient: 'x', text: '1' }), at(2, { idClient: 'y' })])
    // The second x has to come from `putMsg`, as a batch would merge it with the first by
    // `idClient`.
    store.commit('putMsg', at(3, { idClient: 'x', text: '3' }))
    // The replacement takes the old position; its later time does not cause a new sort.
    store.commit('replaceMsg', { sessionId: 'p2p-lf_user1', idClient: 'x', msg: at(9, { idClient: 'x', text: 'tip' }) })
    expect(store.state.msgs['p2p-lf_user1'].map((m) => m.text)).toEqual(['1', expect.any(String), 'tip'])
    store.commit('deleteMsg', { sessionId: 'p2p-lf_user1', idClient: 'y' })
    store.commit('deleteMsg', { sessionId: 'p2p-nobody', idClient: 'y' })
    expect(ids()).toEqual(['x', 'x'])
  })
})

describe('flags', () => {
  it('history end and the robot to continue', () => {
    store.commit('setNoMoreHistoryMsgs')
    expect(store.state.noMoreHistoryMsgs).toBe(true)
    store.commit('resetNoMoreHistoryMsgs')
    expect(store.state.noMoreHistoryMsgs).toBe(false)
    store.commit('continueRobotMsg', 'lf_robot')
    expect(store.state.continueRobotAccid).toBe('lf_robot')
  })
})

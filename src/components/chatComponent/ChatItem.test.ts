import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showConfirmDialog } from 'vant'
import { config } from '@/configs'
import { touchDirective } from '@/plugins/touch'
import type { Msg, TimeTag } from '@/types/im'
import { makeMsg, useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import ChatItem from './ChatItem.vue'
import ChatList from './ChatList.vue'
import { stopPlayAudio } from './audioPlayer'
import { emojiMarkup } from './chatItem'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showConfirmDialog: vi.fn() }))

let h: ImHarness
useConnectedHarness((harness) => {
  h = harness
})
beforeEach(() => vi.mocked(showConfirmDialog).mockReset())
afterEach(() => stopPlayAudio())

function mountItem(rawMsg: Msg | TimeTag, props: Record<string, unknown> = {}) {
  return mount(ChatItem, {
    props: { type: 'session', rawMsg, ...props },
    global: { plugins: [h.store], directives: { touch: touchDirective } },
  })
}

const custom = (content: unknown) => makeMsg({ type: 'custom', content: typeof content === 'string' ? content : JSON.stringify(content) })

describe('ChatItem kinds', () => {
  it('draws a text with its emoji as pictures and markup typed by a user as text', () => {
    const item = mountItem(makeMsg({ text: '[微笑]<b>粗</b> [没有这个] [微笑]' }))
    const bubble = item.find('.text')
    expect(bubble.findAll('img.emoji-small').map((img) => img.attributes('src'))).toEqual([
      `${config.resourceUrl}/im/emoji/e01.svg`,
      `${config.resourceUrl}/im/emoji/e01.svg`,
    ])
    expect(bubble.findAll('img.emoji-small').map((img) => img.attributes('alt'))).toEqual(['[微笑]', '[微笑]'])
    expect(bubble.find('b').exists()).toBe(false)
    expect(bubble.text()).toContain('<b>粗</b>')
    expect(bubble.text()).toContain('[没有这个]')
  })

  it.each([
    ['a peer by its trimmed alias', 'lf_user1', { userInfos: { lf_user1: { account: 'lf_user1', nick: '王雨桐', alias: ' 小王 ' } } }, '小王', '#/namecard/lf_user1'],
    ['a peer by its nick', 'lf_user1', { userInfos: { lf_user1: { account: 'lf_user1', nick: '王雨桐' } } }, '王雨桐', '#/namecard/lf_user1'],
    ['a peer without a card by its account', 'lf_user9', {}, 'lf_user9', '#/namecard/lf_user9'],
    ['the user by the own nick', 'lf_demo', { myInfo: { account: 'lf_demo', nick: '栗枫演示' } }, '栗枫演示', undefined],
  ])('names the avatar of %s', (_case, from, props, name, link) => {
    const avatar = mountItem(makeMsg({ from }), props).find('a.avatar')
    expect(avatar.find('img').attributes('alt')).toBe(name)
    expect(avatar.attributes('href')).toBe(link)
  })

  it.each(['较早的第1条消息', 'a b', 'a\r\nb', 'x\u0000y', '[微笑]', '[没有这个]', 'Tom & "Jerry"'])(
    'draws the text %j as its markup would draw it',
    (text) => {
      const bubble = mountItem(makeMsg({ text })).find('.text').element
      const markup = document.createElement('div')
      markup.innerHTML = emojiMarkup(text)
      expect(bubble.innerHTML).toBe(markup.innerHTML)
    },
  )

  it.each([
    [{ type: 1, data: { value: 2 } }, 'img.play', `${config.resourceUrl}/im/play-2.png`],
    [{ type: 3, data: { catalog: 'chestnut', chartlet: 'chestnut03' } }, 'img.sticker', `${config.resourceUrl}/im/sticker/chestnut/3.svg`],
  ])('a custom message %j shows its picture', (content, selector, src) => {
    expect(mountItem(custom(content)).find(selector).attributes('src')).toBe(src)
  })

  it.each([
    [{ type: 2 }, '[阅后即焚],请到手机或电脑客户端查看'],
    [{ type: 4 }, '[白板消息],请到手机或电脑客户端查看'],
    [{ type: 9 }, '[自定义消息]'],
    ['not json', '[自定义消息]'],
    // a sticker the table lacks, also one named by a built-in member, is an empty bubble
    [{ type: 3, data: { catalog: '__proto__', chartlet: 'constructor' } }, ''],
    [{ type: 3, data: { catalog: 'chestnut', chartlet: 'toString' } }, ''],
  ])('a custom message %j reads %j', (content, text) => {
    const item = mountItem(custom(content))
    expect(item.find('.bubble').text()).toBe(text)
    expect(item.find('.bubble img').exists()).toBe(false)
  })

  it('shows the thumbnail of a picture and records the full picture on a tap', async () => {
    const item = mountItem(makeMsg({ type: 'image', file: { url: 'http://127.0.0.1/im-files/a.png' } }))
    const picture = item.find('img.picture')
    expect(picture.attributes('src')).toBe('http://127.0.0.1/im-files/a.png?imageView&thumbnail=180x0&quality=85')
    await picture.trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 30))
    expect(h.store.state.fullscreenImgSrc).toBe('http://127.0.0.1/im-files/a.png')
  })

  it.each([
    ['javascript:alert(1)', undefined],
    ['http://127.0.0.1/im-files/f.pdf', 'http://127.0.0.1/im-files/f.pdf'],
  ])('a file at %s links to %s and shows its name as text', (url, href) => {
    const item = mountItem(makeMsg({ type: 'file', file: { url, name: '<i>报告</i>.pdf' } }))
    expect(item.find('a.file').attributes('href')).toBe(href)
    expect(item.find('a.file').text()).toBe('<i>报告</i>.pdf')
  })

  it.each([
    ['MP4', true],
    ['webm', true],
    ['3gp', false],
  ])('a video with the extension %s plays in the bubble: %s', (ext, inline) => {
    const item = mountItem(makeMsg({ type: 'video', file: { url: 'http://127.0.0.1/v', ext, name: 'clip' } }))
    expect(item.find('video').exists()).toBe(inline)
    expect(item.find('a.file').exists()).toBe(!inline)
    // a file link has no media to wait for
    expect(item.emitted('msg-loaded')?.length ?? 0).toBe(inline ? 0 : 1)
  })

  it.each([
    [0, 5.3, '0"'],
    [1500, 5.36, '2"'],
    [1400, 5.33, '1"'],
    [10000, 5.6, '10"'],
    [60000, 7.1, '60"'],
  ])('a voice message of %i ms is %s rem wide and reads %s', (dur, width, seconds) => {
    const bubble = mountItem(makeMsg({ type: 'audio', file: { url: 'http://127.0.0.1/a.wav', ext: 'wav', dur } })).find('.audio-bubble')
    expect((bubble.element as HTMLElement).style.width).toBe(`${width}rem`)
    expect(bubble.find('.seconds').text()).toBe(seconds)
    expect(bubble.text()).toContain('点击播放')
  })

  it.each([
    [makeMsg({ type: 'geo' }), '[地理位置消息],请到手机或电脑客户端查看'],
    [{ type: 'timeTag', text: '10:05' } as TimeTag, '---- 10:05 ----'],
    [makeMsg({ type: 'tip', tip: '你撤回了一条消息' }), '你撤回了一条消息'],
  ])('%#: an entry reads %j', (raw, text) => {
    expect(mountItem(raw).text()).toBe(text)
  })

  it('a team notice is a line without avatar; a room notice is a notice bubble beside the avatar', () => {
    const team = mountItem(makeMsg({ type: 'notification', scene: 'team', attach: { type: 'leaveTeam', users: [{ account: 'lf_user1', nick: '林晓' }] } }))
    expect(team.find('.team-notice').text()).toBe('林晓退出了群')
    expect(team.find('.avatar').exists()).toBe(false)
    const room = mountItem(makeMsg({ type: 'notification', scene: 'chatroom', attach: { type: 'memberEnter', fromNick: '周敏' } }))
    expect(room.find('.notice').text()).toBe('欢迎周敏进入直播间')
    expect(room.find('.avatar').exists()).toBe(true)
  })

  it('marks a failed send and gives a peer without a picture the default icon', () => {
    const item = mountItem(makeMsg({ status: 'fail', from: 'stranger' }))
    expect(item.find('img.fail').exists()).toBe(true)
    expect(item.find('.avatar img').attributes('src')).toBe(config.defaultUserIcon)
    expect(item.find('.avatar').attributes('href')).toBe('#/namecard/stranger')
  })

  it('a robot answer shows the best frequent answer, and its continue link hands the robot to the editor', async () => {
    const answer = makeMsg({
      type: 'robot',
      content: { msgOut: true, robotAccid: 'lf_robot', flag: 'faq', message: { match: [{ answer: '低', score: 1 }, { answer: '高', score: 5 }, { answer: '也高', score: 5 }] } },
    })
    const item = mountItem(answer)
    expect(item.find('.bubble p').text()).toBe('高')
    await item.find('.continue').trigger('click')
    expect(h.store.state.continueRobotAccid).toBe('lf_robot')
    expect(mountItem(answer, { isHistory: true }).find('.continue').exists()).toBe(false)
  })
})

describe('ChatItem receipts', () => {
  it.each([
    [0, '全部已读'],
    [3, '3人未读'],
    ['2', '2人未读'],
  ])('an own team message with %j unread shows %s, and nothing on the history page', (unread, text) => {
    // a count that came as text is read as a whole number
    h.store.state.teamMsgReads = [{ teamId: '42', idServer: 's-team', unread: unread as number }]
    const msg = makeMsg({ from: 'lf_demo', to: '42', scene: 'team', sessionId: 'team-42', needMsgReceipt: true, idServer: 's-team' })
    expect(mountItem(msg).find('.receipt').text()).toBe(text)
    expect(mountItem(msg, { isHistory: true }).find('.receipt').exists()).toBe(false)
  })

  it('an own one-to-one message the peer has read carries no read mark: read state shows only as the team counter', async () => {
    h.store.state.sessionMap['p2p-lf_user1'] = { id: 'p2p-lf_user1', scene: 'p2p', to: 'lf_user1', msgReceiptTime: 2000 }
    const item = mountItem(makeMsg({ from: 'lf_demo', to: 'lf_user1', time: 1000, needMsgReceipt: true, idServer: 's-p2p' }))
    await flushPromises()
    expect(item.find('.receipt').exists()).toBe(false)
    expect(item.text()).not.toContain('已读')
  })
})

describe('ChatItem recall by hold', () => {
  async function ownMessageOnScreen(): Promise<Msg> {
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    await h.store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', text: '撤回我' })
    await h.flush()
    return h.store.state.msgs['p2p-lf_user1'].at(-1)!
  }

  async function hold(item: ReturnType<typeof mountItem>): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await item.find('.msg-row').trigger('touchstart', { touches: [{ pageX: 0, pageY: 0 }] })
    vi.advanceTimersByTime(800)
    vi.useRealTimers()
    await h.flush()
  }

  it('within two minutes a confirmed recall puts the tip in the message\'s place', async () => {
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    const msg = await ownMessageOnScreen()
    await hold(mountItem(msg))
    expect(showConfirmDialog).toHaveBeenCalledWith({ title: '确定需要撤回消息' })
    expect(h.store.state.currSessionMsgs.filter((m) => m.type !== 'timeTag').map((m) => (m as Msg).tip)).toEqual(['你撤回了一条消息'])
  })

  it('after two minutes the service refuses and the message stays', async () => {
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    const msg = await ownMessageOnScreen()
    h.clock.time = Date.now() + 120001
    await hold(mountItem(msg))
    expect(h.alerts).toEqual(['发送时间超过2分钟的消息，不能被撤回'])
    expect((h.store.state.currSessionMsgs.at(-1) as Msg).text).toBe('撤回我')
  })

  it.each([
    ['an incoming message', () => makeMsg({ from: 'lf_user1' })],
    ['a time tag', () => ({ type: 'timeTag', text: '10:00' }) as TimeTag],
  ])('holding %s offers nothing', async (_case, raw) => {
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    const item = mountItem(raw())
    if (item.find('.msg-row').exists()) await hold(item)
    expect(showConfirmDialog).not.toHaveBeenCalled()
  })

  it('holding an own message while no conversation is open offers nothing', async () => {
    const msg = await ownMessageOnScreen()
    await h.store.dispatch('resetCurrSession')
    await hold(mountItem(msg))
    expect(showConfirmDialog).not.toHaveBeenCalled()
  })
})

describe('voice playback', () => {
  let played: string[]
  beforeEach(() => {
    played = []
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.querySelector('source')?.getAttribute('src') ?? '')
      return Promise.resolve()
    })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
  })

  const voice = (url: string, dur: number) => makeMsg({ type: 'audio', file: { url, ext: 'mp3', dur } })

  it('a tap plays with the animation until the duration ends; a tap on the playing bubble only stops it; another bubble takes over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const first = mountItem(voice('http://127.0.0.1/1.mp3', 3000))
    const second = mountItem(voice('http://127.0.0.1/2.mp3', 3000))
    await first.find('.audio-bubble').trigger('click')
    expect(played).toEqual(['http://127.0.0.1/1.mp3'])
    expect(first.find('img.playing').attributes('src')).toBe(config.playingAudioIn)
    await first.find('.audio-bubble').trigger('click')
    expect(first.find('img.playing').exists()).toBe(false)
    expect(played).toHaveLength(1)

    await first.find('.audio-bubble').trigger('click')
    await second.find('.audio-bubble').trigger('click')
    expect(played).toEqual(['http://127.0.0.1/1.mp3', 'http://127.0.0.1/1.mp3', 'http://127.0.0.1/2.mp3'])
    expect(first.find('img.playing').exists()).toBe(false)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(second.text()).toContain('点击播放')
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('a voice message without a duration does not play', async () => {
    await mountItem(voice('http://127.0.0.1/0.mp3', 0)).find('.audio-bubble').trigger('click')
    expect(played).toEqual([])
  })
})

describe('ChatList', () => {
  function mountList(msglist: Array<Msg | TimeTag>, canLoadMore?: boolean | string) {
    return mount(ChatList, {
      props: { type: 'session', msglist, canLoadMore },
      global: { plugins: [h.store], directives: { touch: touchDirective } },
    })
  }

  it.each([
    [true, '---- 上拉加载更多 ----'],
    ['yes', '---- 上拉加载更多 ----'],
    [false, '---- 已无更多记录 ----'],
    ['', '---- 已无更多记录 ----'],
    [undefined, '---- 已无更多记录 ----'],
  ])('with canLoadMore %j the status row reads %s', (canLoadMore, text) => {
    expect(mountList([], canLoadMore).find('.status').text()).toBe(text)
  })

  it('an empty list reports nothing; a burst of item reports gives one event 20 ms after the last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const empty = mountList([])
    vi.advanceTimersByTime(50)
    expect(empty.emitted('msgs-loaded')).toBeUndefined()
    const list = mountList(Array.from({ length: 10 }, () => makeMsg()))
    vi.advanceTimersByTime(19)
    expect(list.emitted('msgs-loaded')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(list.emitted('msgs-loaded')).toHaveLength(1)
    vi.useRealTimers()
  })

  it('older entries put in front keep the drawn items and give every time tag its own text', async () => {
    const newer = [{ type: 'timeTag', text: '昨天 10:00' } as TimeTag, makeMsg({ text: '新' })]
    const list = mountList(newer)
    const drawn = list.findAllComponents(ChatItem)[1]
    await list.setProps({ msglist: [{ type: 'timeTag', text: '星期一 09:00' } as TimeTag, makeMsg({ text: '旧' }), ...newer] })
    expect(list.findAll('.time-tag').map((tag) => tag.text())).toEqual(['---- 星期一 09:00 ----', '---- 昨天 10:00 ----'])
    expect(list.findAllComponents(ChatItem)[3].element).toBe(drawn.element)
    expect(drawn.emitted('msg-loaded')).toHaveLength(1)
  })
})

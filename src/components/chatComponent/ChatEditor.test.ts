import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showDialog, showToast } from 'vant'
import { touchDirective } from '@/plugins/touch'
import { createAppStore, type AppStore } from '@/store'
import type { Robot } from '@/types/im'
import ChatEditor from './ChatEditor.vue'
import type { VoiceRecorder } from '@/plugins/recorder'
import { VoiceRecording, type AudioContextLike, type VoiceEnv } from './voiceRecord'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
}))

let store: AppStore
let sent: Array<[string, unknown]>

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  vi.mocked(showDialog).mockClear()
  store = createAppStore()
  const robot: Robot = { account: 'lf_robot', nick: '小栗' }
  store.state.robotInfos = { lf_robot: robot }
  store.state.robotInfosByNick = { 小栗: robot, 二号: { account: 'robot2', nick: '二号' } }
  sent = []
  const dispatch = store.dispatch.bind(store)
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    if (['sendMsg', 'sendRobotMsg', 'sendFileMsg'].includes(type)) {
      sent.push([type, payload])
      return Promise.resolve()
    }
    return (dispatch as (t: string, p?: unknown) => Promise<unknown>)(type, payload)
  }) as typeof store.dispatch)
})

function mountEditor(props: Record<string, unknown> = {}) {
  return mount(ChatEditor, {
    props: { type: 'session', scene: 'p2p', to: 'lf_user1', ...props },
    global: { plugins: [store], directives: { touch: touchDirective } },
    attachTo: document.body,
  })
}

async function typeAndSend(editor: ReturnType<typeof mountEditor>, text: string) {
  await editor.find('textarea').setValue(text)
  await editor.find('button.send').trigger('click')
}

describe('ChatEditor text', () => {
  it.each([
    [' \n\u3000\u00a0 ', '请不要发送空消息'],
    ['字'.repeat(801), '请不要超过800个字'],
    // the length counts the text as typed: trailing blanks do not save it
    [`${'字'.repeat(799)}  `, '请不要超过800个字'],
  ])('refuses %j with the alert %s and keeps the input', async (text, title) => {
    const editor = mountEditor()
    await typeAndSend(editor, text)
    expect(showDialog).toHaveBeenCalledWith({ title })
    expect(sent).toEqual([])
    expect((editor.find('textarea').element as HTMLTextAreaElement).value).toBe(text)
    editor.unmount()
  })

  it('sends exactly 800 units, trimmed, and empties the input at once', async () => {
    const editor = mountEditor()
    await typeAndSend(editor, ` ${'字'.repeat(798)} `)
    expect(sent).toEqual([['sendMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', text: '字'.repeat(798) }]])
    expect((editor.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    editor.unmount()
  })

  it.each([
    ['@小栗 天气怎样', ['sendRobotMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', robotAccid: 'lf_robot', content: '天气怎样', body: '@小栗 天气怎样' }]],
    ['@小栗', ['sendRobotMsg', { type: 'welcome', scene: 'p2p', to: 'lf_user1', robotAccid: 'lf_robot', body: '@小栗' }]],
    ['@小栗, 你好', ['sendMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', text: '@小栗, 你好' }]],
    ['问问@小栗 吧', ['sendRobotMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', robotAccid: 'lf_robot', content: '问问 吧', body: '问问@小栗 吧' }]],
    ['@谁 @二号 @小栗 好', ['sendRobotMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', robotAccid: 'robot2', content: '@谁  @小栗 好', body: '@谁 @二号 @小栗 好' }]],
    ['@__proto__ 你好', ['sendMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', text: '@__proto__ 你好' }]],
  ])('%j goes out as %j', async (text, expected) => {
    const editor = mountEditor()
    await typeAndSend(editor, text)
    expect(sent).toEqual([expected])
    editor.unmount()
  })

  it('in a robot conversation the whole text goes to that robot, mentions unread', async () => {
    const editor = mountEditor({ to: 'lf_robot', isRobot: true })
    await typeAndSend(editor, '@二号 你好')
    expect(sent).toEqual([['sendRobotMsg', { type: 'text', scene: 'p2p', to: 'lf_robot', robotAccid: 'lf_robot', content: '@二号 你好', body: '@二号 你好' }]])
    editor.unmount()
  })

  it('where the user may not send, text, finger-guessing and a chosen file show the hint and send nothing; a sticker still goes out', async () => {
    const editor = mountEditor({ scene: 'team', to: '42', invalid: true, invalidHint: '您已被禁言' })
    await typeAndSend(editor, '你好')
    await editor.find('img[alt="猜拳"]').trigger('click')
    const chooser = editor.find('input[type="file"]')
    Object.defineProperty(chooser.element, 'files', { value: [new File(['x'], 'a.txt')] })
    await chooser.trigger('change')
    expect(vi.mocked(showToast).mock.calls).toEqual([['您已被禁言'], ['您已被禁言'], ['您已被禁言']])
    expect((editor.find('textarea').element as HTMLTextAreaElement).value).toBe('你好')
    await editor.find('img[alt="表情"]').trigger('click')
    await editor.findAll('.tabs img')[1].trigger('click')
    await editor.find('.pictures img').trigger('click')
    expect(sent).toEqual([
      ['sendMsg', { type: 'custom', scene: 'team', to: '42', pushContent: '[贴图表情]', content: { type: 3, data: { catalog: 'chestnut', chartlet: 'chestnut01' } } }],
    ])
    editor.unmount()
  })

  it('finger-guessing sends a value from 1 to 3 with its push text', async () => {
    const editor = mountEditor()
    for (let i = 0; i < 20; i++) await editor.find('img[alt="猜拳"]').trigger('click')
    const values = sent.map(([, payload]) => (payload as { content: { data: { value: number } } }).content.data.value)
    expect(new Set(values).size).toBeGreaterThan(1)
    expect(values.every((v) => v >= 1 && v <= 3)).toBe(true)
    expect(sent[0]).toEqual(['sendMsg', expect.objectContaining({ type: 'custom', pushContent: '[猜拳]' })])
    editor.unmount()
  })

  it('an emoji goes at the end of the input and closes the panel; a tap on the page closes it too', async () => {
    const editor = mountEditor()
    await editor.find('textarea').setValue('你好')
    await editor.find('img[alt="表情"]').trigger('click')
    expect(editor.find('.chat-emoji').isVisible()).toBe(true)
    await editor.find('.pictures img').trigger('click')
    expect((editor.find('textarea').element as HTMLTextAreaElement).value).toBe('你好[微笑]')
    expect(editor.find('.chat-emoji').isVisible()).toBe(false)
    await editor.find('img[alt="表情"]').trigger('click')
    document.body.click()
    await flushPromises()
    expect(editor.find('.chat-emoji').isVisible()).toBe(false)
    editor.unmount()
  })

  it('"继续对话" puts "@nick " in place of the input and the field ends empty; an unknown robot leaves the input', async () => {
    const editor = mountEditor()
    await editor.find('textarea').setValue('原来的字')
    store.state.continueRobotAccid = 'nobody'
    await flushPromises()
    expect((editor.find('textarea').element as HTMLTextAreaElement).value).toBe('原来的字')
    store.state.continueRobotAccid = 'lf_robot'
    await flushPromises()
    expect((editor.find('textarea').element as HTMLTextAreaElement).value).toBe('@小栗 ')
    expect(store.state.continueRobotAccid).toBe('')
    editor.unmount()
  })

  it.each([
    [{ advancedTeam: true, scene: 'team' }, true, false],
    [{ scene: 'team' }, false, true],
  ])('%j shows 回执: %s and the finger-guessing icon: %s', (props, receipt, finger) => {
    const editor = mountEditor(props)
    expect(editor.find('.receipt').exists()).toBe(receipt)
    expect(editor.find('img[alt="猜拳"]').exists()).toBe(finger)
    editor.unmount()
  })
})

describe('voice recording', () => {
  let env: VoiceEnv & { toasts: string[]; sentWavs: Blob[]; grant: () => void; refuse: () => void }
  let recorder: VoiceRecorder & { record: Mock<() => void>; clear: Mock<() => void> }

  beforeEach(() => {
    vi.useFakeTimers()
    recorder = {
      record: vi.fn<() => void>(),
      stop: vi.fn<() => void>(),
      clear: vi.fn<() => void>(),
      exportWAV: (done: (wav: Blob) => void) => done(new Blob(['RIFF'], { type: 'audio/wav' })),
    }
    let answer: { resolve: (s: MediaStream) => void; reject: (e: unknown) => void } | null = null
    env = {
      toasts: [],
      sentWavs: [],
      toast: (text) => env.toasts.push(text),
      isSecure: () => true,
      supported: () => true,
      getUserMedia: () => new Promise((resolve, reject) => (answer = { resolve, reject })),
      makeRecorder: () => recorder,
      send: (wav) => env.sentWavs.push(wav),
      stopPlaying: vi.fn(),
      grant: () => answer?.resolve({} as MediaStream),
      refuse: () => answer?.reject(new Error('NotAllowedError')),
    }
  })
  afterEach(() => vi.useRealTimers())

  const running: AudioContextLike = { state: 'running', resume: () => Promise.resolve() }

  async function startRecording(): Promise<VoiceRecording> {
    const voice = new VoiceRecording(env, running)
    voice.toRecord()
    env.grant()
    await vi.advanceTimersByTimeAsync(0)
    return voice
  }

  it('a release after one tick is refused as too short; after two ticks the WAV is sent 500 ms after the release', async () => {
    const voice = await startRecording()
    expect(voice.recording).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    voice.sendRecordMsg()
    await vi.advanceTimersByTimeAsync(400)
    expect(env.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(env.toasts).toEqual(['语音消息最短2s'])
    expect(env.sentWavs).toEqual([])
    expect(recorder.clear).toHaveBeenCalled()

    // the recorder is reused: no second microphone request
    voice.toRecord()
    await vi.advanceTimersByTimeAsync(1500)
    voice.sendRecordMsg()
    expect(voice.badge).toBe('00:01')
    await vi.advanceTimersByTimeAsync(500)
    expect(env.sentWavs).toHaveLength(1)
    expect(voice.recording).toBe(false)
    expect(voice.badge).toBe('00:00')
  })

  it('holding on sends at the 60th tick while the finger is down; the later release does nothing', async () => {
    const voice = await startRecording()
    await vi.advanceTimersByTimeAsync(59000)
    expect(voice.badge).toBe('00:59')
    expect(env.sentWavs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(env.sentWavs).toHaveLength(1)
    voice.sendRecordMsg()
    await vi.advanceTimersByTimeAsync(60000)
    expect(env.sentWavs).toHaveLength(1)
    expect(env.toasts).toEqual([])
  })

  it('a swipe up cancels without a word, and its pending release cannot end the next recording', async () => {
    const voice = await startRecording()
    await vi.advanceTimersByTimeAsync(3000)
    voice.sendRecordMsg()
    voice.cancelRecord()
    expect(voice.recording).toBe(false)
    voice.toRecord()
    await vi.advanceTimersByTimeAsync(600)
    expect(voice.recording).toBe(true)
    expect(env.sentWavs).toEqual([])
    expect(env.toasts).toEqual([])
  })

  it('a page that is not a secure context is told to use https on every press, and recording is never refused for good', async () => {
    env.isSecure = () => false
    const voice = new VoiceRecording(env, running)
    voice.toRecord()
    voice.toRecord()
    expect(env.toasts).toEqual(['请使用https协议', '请使用https协议'])
    expect(voice.recordDisable).toBe(false)
    expect(env.stopPlaying).toHaveBeenCalledTimes(2)
  })

  it('a refused microphone says so, and every later press says recording is not supported', async () => {
    const voice = new VoiceRecording(env, running)
    voice.toRecord()
    env.refuse()
    await vi.advanceTimersByTimeAsync(0)
    voice.toRecord()
    expect(env.toasts).toEqual(['没有权限获取麦克风', '当前浏览器不支持录音'])
  })

  it('a second press while the prompt is open is refused, yet the grant still records once', async () => {
    const voice = new VoiceRecording(env, running)
    voice.toRecord()
    voice.toRecord()
    expect(env.toasts).toEqual(['当前浏览器不支持录音'])
    env.grant()
    await vi.advanceTimersByTimeAsync(2000)
    expect(voice.recording).toBe(true)
    voice.sendRecordMsg()
    await vi.advanceTimersByTimeAsync(500)
    expect(env.sentWavs).toHaveLength(1)
    voice.toRecord()
    expect(env.toasts).toEqual(['当前浏览器不支持录音', '当前浏览器不支持录音'])
  })

  it.each<[string, AudioContextLike | null, () => boolean]>([
    ['no audio context', null, () => true],
    ['a platform without a microphone request', running, () => false],
  ])('with %s every press is refused', (_case, context, supported) => {
    env.supported = supported
    const voice = new VoiceRecording(env, context)
    voice.toRecord()
    expect(env.toasts).toEqual(['当前浏览器不支持录音'])
  })

  it('a suspended audio context is woken before the clock starts', async () => {
    let wake: () => void = () => {}
    const voice = new VoiceRecording(env, { state: 'suspended', resume: () => new Promise<void>((resolve) => (wake = resolve)) })
    voice.toRecord()
    env.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(voice.recording).toBe(false)
    wake()
    await vi.advanceTimersByTimeAsync(0)
    expect(voice.recording).toBe(true)
    expect(recorder.record).toHaveBeenCalledTimes(2)
  })

  it('a second press while recording only stops the played voice: the clock and the recording go on', async () => {
    const voice = await startRecording()
    await vi.advanceTimersByTimeAsync(3000)
    voice.toRecord()
    expect(env.stopPlaying).toHaveBeenCalledTimes(2)
    expect(recorder.record).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(voice.badge).toBe('00:04')
    expect(env.toasts).toEqual([])
    voice.sendRecordMsg()
    await vi.advanceTimersByTimeAsync(500)
    expect(env.sentWavs).toHaveLength(1)
  })

  it('a release in the last 500 ms before the 60th tick sends one message, at the tick, and no second one', async () => {
    const voice = await startRecording()
    await vi.advanceTimersByTimeAsync(59700)
    voice.sendRecordMsg()
    await vi.advanceTimersByTimeAsync(300)
    expect(env.sentWavs).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.sentWavs).toHaveLength(1)
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(env.toasts).toEqual([])
  })

  it.each<[string, Partial<VoiceEnv>]>([
    ['the microphone request gives back no promise', { getUserMedia: () => undefined }],
    ['the microphone request gives back something that is not a promise', { getUserMedia: () => ({}) as Promise<MediaStream> }],
    [
      'the microphone request fails at once',
      {
        getUserMedia: () => {
          throw new TypeError('getUserMedia')
        },
      },
    ],
    ['no recorder can be made over the stream', { makeRecorder: () => null }],
    [
      'making the recorder fails',
      {
        makeRecorder: () => {
          throw new DOMException('createMediaStreamSource', 'NotSupportedError')
        },
      },
    ],
  ])('when %s the press says recording is not supported, for the rest of the run', async (_case, broken) => {
    Object.assign(env, broken)
    const voice = new VoiceRecording(env, running)
    voice.toRecord()
    env.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(env.toasts).toEqual(['当前浏览器不支持录音'])
    expect(voice.recordDisable).toBe(true)
    expect(voice.recording).toBe(false)
    const asks = vi.fn(() => undefined)
    env.getUserMedia = asks
    voice.toRecord()
    expect(asks).not.toHaveBeenCalled()
    expect(env.toasts).toEqual(['当前浏览器不支持录音', '当前浏览器不支持录音'])
  })

  it('without touch a click starts the recording and the next click sends it 500 ms later', async () => {
    const voice = new VoiceRecording(env, running)
    voice.siwtchRecord()
    env.grant()
    await vi.advanceTimersByTimeAsync(2000)
    expect(voice.recording).toBe(true)
    voice.siwtchRecord()
    expect(voice.recording).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(env.sentWavs).toHaveLength(1)
    voice.siwtchRecord()
    await vi.advanceTimersByTimeAsync(0)
    expect(voice.recording).toBe(true)
    expect(recorder.record).toHaveBeenCalledTimes(2)
  })
})

/*
 * Exercises the composer without a page: its dependencies are fakes, and the tests decide when and
 * in which order uploads and publishes are answered. That order is the point of most cases, since
 * an answer must land by the kind and draft it was started under, and a publish by its round. A
 * test starts an operation, answers it through `uploads` or a captured resolver, lets the promise
 * callbacks run, then reads the draft.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ResponseEnvelope } from '@/request/contract'
import { publishRefusal, uploadRefusalText, useComposer, type ComposerDeps } from './composer'

type Upload = ResponseEnvelope<string[]>

/** A composer whose uploads and publish the test answers by hand. */
function composer(over: Partial<ComposerDeps> = {}) {
  const uploads: { file: File; answer: (a: Upload) => void }[] = []
  const deps: ComposerDeps = {
    // The promise stays pending until `answer` is called; entries stand in the order the uploads
    // were started, so tests pick them by index.
    upload: (file) => new Promise((resolve) => uploads.push({ file, answer: resolve })),
    publish: vi.fn(async () => ({ error_code: 0, response_data: { id: 1 } })),
    toast: vi.fn(),
    published: vi.fn(),
    cityId: 110100,
    ...over,
  }
  return { c: useComposer(deps), deps, uploads }
}

const file = (name: string) => new File(['x'], name)
const files = (n: number) => Array.from({ length: n }, (_, i) => file(`p${i}.jpg`))
const stored = (url: string): Upload => ({ error_code: 0, response_data: [url] })
/**
 * A timer callback runs after the queued promise callbacks, so answered uploads have been filed by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('composer uploads', () => {
  it('uploads a choice of 9 pictures, refuses a choice of 10, and lets the list grow over several choices', async () => {
    const { c, deps, uploads } = composer()
    // Not awaited, as are the choices below: a choice resolves only when all its uploads are
    // answered, which would hang the test here.
    void c.chooseImage(files(10))
    expect(deps.toast).toHaveBeenCalledWith('最多只能上传9张哦')
    expect(uploads).toHaveLength(0)
    void c.chooseImage(files(9))
    // The limit of 9 counts one choice, not the list: 9 + 3 gives 12 pictures.
    void c.chooseImage(files(3))
    uploads.forEach((u, i) => u.answer(stored(`/files/${i}.jpg`)))
    await settle()
    expect(c.imageList.value).toHaveLength(12)
  })

  it('files each answer under the kind its file was chosen for, not the kind selected when it arrives', async () => {
    const { c, uploads } = composer()
    void c.chooseImage(files(2))
    uploads[0].answer(stored('/files/a.jpg'))
    await settle()
    c.changeNav(1)
    void c.chooseImage([file('v.mp4')])
    // Index 2 is the video, since the two pictures took 0 and 1. Filing it empties the list, so
    // a.jpg goes while b.jpg is still pending.
    uploads[2].answer(stored('/files/v.mp4'))
    await settle()
    expect(c.imageList.value).toEqual([])
    expect(c.params.video).toBe('/files/v.mp4')
    uploads[1].answer(stored('/files/b.jpg'))
    await settle()
    // the late picture is a picture: it joins the pictures and, as a picture upload does, clears the video
    expect(c.imageList.value).toEqual(['/files/b.jpg'])
    expect(c.params.video).toBe('')
  })

  it('keeps a document beside pictures, and a file chosen after 标签 becomes the document', async () => {
    const { c, uploads } = composer()
    c.changeNav(2)
    // Kinds other than pictures upload just the first file of a choice.
    void c.chooseImage([file('plan.pdf'), file('ignored.pdf')])
    expect(uploads).toHaveLength(1)
    uploads[0].answer(stored('/files/plan.pdf'))
    c.changeNav(0)
    void c.chooseImage(files(1))
    uploads[1].answer(stored('/files/p.jpg'))
    await settle()
    expect(c.params.media).toBe('/files/plan.pdf')
    expect(c.imageList.value).toEqual(['/files/p.jpg'])
    c.changeNav(3)
    // Kind 3 has no accept entry, so the value set by kind 0 remains. Its file still goes the
    // document way, replacing plan.pdf and clearing the pictures.
    expect(c.the_accept.value).toBe('image/*')
    void c.chooseImage([file('x.jpg')])
    uploads[2].answer(stored('/files/x.jpg'))
    await settle()
    expect(c.params.media).toBe('/files/x.jpg')
    expect(c.imageList.value).toEqual([])
  })

  // The too-large text is matched anywhere in the message, hence the prefixed case; other messages
  // pass through unchanged.
  it.each([
    [0, '文件过大', '图片大小超过限制'],
    [1, '上传失败：文件过大', '视频大小超过限制'],
    [2, '文件过大', '文档大小超过限制'],
    [4, '文件过大', '文档大小超过限制'],
    [0, '文件类型不支持', '文件类型不支持'],
  ] as const)('kind %i refused with %j shows %j', (kind, message, text) => {
    expect(uploadRefusalText(kind, message)).toBe(text)
  })
})

describe('composer publish', () => {
  // Content is checked before the category, and the category is compared as a number, so the text
  // '0' counts as none chosen.
  it.each([
    ['', 3, '请输入内容'],
    ['  ', 0, '请选择行业标签'],
    ['好', '0', '请选择行业标签'],
    ['好', 3, null],
  ])('content %j with category %j: %j', (content, category, refusal) => {
    expect(publishRefusal(content, category)).toBe(refusal)
  })

  it('sends the fields in order with the pictures joined, once while the first publish is under way', async () => {
    let accept!: () => void
    const publish = vi.fn<ComposerDeps['publish']>(() => new Promise((resolve) => (accept = () => resolve({ error_code: 0 }))))
    const { c, deps, uploads } = composer({ publish })
    c.params.content = '新推介'
    c.changeLabel({ id: 4 })
    void c.chooseImage(files(2))
    uploads[0].answer(stored('/a.jpg'))
    uploads[1].answer(stored('/b.jpg'))
    await settle()
    const first = c.send()
    // The first call has already set `publishing` before its await, so this one returns without
    // publishing.
    void c.send()
    expect(publish).toHaveBeenCalledTimes(1)
    // Comparing entries rather than the object also pins the field order.
    expect(Object.entries(publish.mock.calls[0][0])).toEqual([
      ['content', '新推介'], ['category_id', 4], ['images', '/a.jpg,/b.jpg'], ['video', ''], ['position', ''], ['media', ''], ['city_id', 110100],
    ])
    accept()
    await first
    expect(deps.published).toHaveBeenCalledTimes(1)
    expect(c.params.content).toBe('')
    expect(c.imageList.value).toEqual([])
    // The category outlives the emptied draft, so the next post starts with it.
    expect(c.params.category_id).toBe(4)
  })

  it('a publish that never answers (expired login) is given up when the page is left and blocks no later one', async () => {
    const publish = vi.fn<ComposerDeps['publish']>().mockReturnValueOnce(new Promise(() => {})).mockResolvedValue({ error_code: 0 })
    const { c, deps } = composer({ publish })
    c.params.content = '草稿'
    c.changeLabel({ id: 2 })
    void c.send()
    // Awaiting is possible here because the blocked call returns at once; the first one never
    // settles.
    await c.send()
    expect(publish).toHaveBeenCalledTimes(1)
    c.leave()
    await c.send()
    expect(publish).toHaveBeenCalledTimes(2)
    expect(deps.published).toHaveBeenCalledTimes(1)
  })

  it('an answer that comes after the page was left neither moves the user nor empties the draft', async () => {
    let accept!: () => void
    const publish = vi.fn<ComposerDeps['publish']>(() => new Promise((resolve) => (accept = () => resolve({ error_code: 0 }))))
    const { c, deps } = composer({ publish })
    c.params.content = '草稿'
    c.changeLabel({ id: 2 })
    const sent = c.send()
    // Leaving moves the round from 1 to 2, so the answer held for round 1 is dropped before it can
    // empty anything.
    c.leave()
    accept()
    await sent
    expect(deps.published).not.toHaveBeenCalled()
    expect(c.params.content).toBe('草稿')
  })

  it('shows a refused publish, keeps the draft and stays; an upload answered after a publish stays out of the next draft', async () => {
    const publish = vi.fn<ComposerDeps['publish']>().mockResolvedValueOnce({ error_code: 1, error_msg: '内容过长' }).mockResolvedValue({ error_code: 0 })
    const { c, deps, uploads } = composer({ publish })
    c.params.content = '草稿'
    c.changeLabel({ id: 2 })
    // Started under draft 0. The refused publish leaves that number alone, the accepted one raises
    // it to 1, and so the late answer no longer matches.
    void c.chooseImage(files(1))
    await c.send()
    expect(deps.toast).toHaveBeenCalledWith('内容过长')
    expect(deps.published).not.toHaveBeenCalled()
    expect(c.params.content).toBe('草稿')
    await c.send()
    uploads[0].answer(stored('/late.jpg'))
    await settle()
    expect(c.imageList.value).toEqual([])
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import type { CardCategory, CardLabel } from '@/types/card'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import MyLabelPage from './MyLabelPage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const lists: CardCategory[] = [
  { id: 1, name: '互联网' },
  { id: 8, name: '法律' },
]
const web: CardLabel[] = [
  { id: 1, name: '前端开发', pid: 1 },
  { id: 2, name: '测试', pid: 1 },
  { id: 3, name: '运维', pid: 1 },
  { id: 4, name: '产品经理', pid: 1 },
]
const legal: CardLabel[] = [{ id: 9, name: '律师', pid: 8 }]

/** Answers of the label search by text; each call waits for its own release when `held`. */
function answerSearches(byText: Record<string, { lists: CardCategory[]; twoLists: CardLabel[][] }>) {
  const releases: Array<() => void> = []
  vi.mocked(post).mockImplementation((_path, fields) => {
    const data = byText[(fields as { name: string }).name] ?? { lists: [], twoLists: [] }
    return new Promise((resolve) => releases.push(() => resolve({ error_code: 0, response_data: data })))
  })
  return releases
}

beforeEach(() => {
  localStorage.clear()
  vi.mocked(post).mockReset()
  vi.mocked(showToast).mockReset()
})

const slides = (wrapper: VueWrapper) => wrapper.findAll('.group-title').map((t) => t.text())
const chosen = (wrapper: VueWrapper) => wrapper.findAll('[data-test="chosen-chip"]').map((c) => c.text())
const tapLabel = (wrapper: VueWrapper, name: string) => wrapper.findAll('.label').find((l) => l.text() === name)!.trigger('click')

async function search(wrapper: VueWrapper, text: string) {
  await wrapper.find('input[type="search"]').setValue(text)
  await wrapper.find('.search-text').trigger('click')
}

describe('MyLabelPage', () => {
  it('starts from the editor’s names and refuses a fourth or a repeated label with a toast', async () => {
    const releases = answerSearches({ '': { lists, twoLists: [web, legal] } })
    const { wrapper } = await mountPage(MyLabelPage, ['/EditCard', '/MyLabel?labelLists=前端开发&labelLists=测试'])
    releases.forEach((r) => r())
    await flushPromises()
    expect(slides(wrapper)).toEqual(['互联网', '法律'])
    await tapLabel(wrapper, '测试')
    expect(showToast).toHaveBeenLastCalledWith('该标签已选择')
    await tapLabel(wrapper, '运维')
    await tapLabel(wrapper, '产品经理')
    expect(showToast).toHaveBeenLastCalledWith('最多只能选择3个标签')
    expect(chosen(wrapper)).toEqual(['前端开发', '测试', '运维'])
  })

  it('never lets an older search answer replace a newer one', async () => {
    const releases = answerSearches({ '': { lists, twoLists: [web, legal] }, 律师: { lists: [lists[1]], twoLists: [legal] } })
    const { wrapper } = await mountPage(MyLabelPage, ['/EditCard', '/MyLabel'])
    await search(wrapper, '律师')
    releases[1]()
    await flushPromises()
    releases[0]()
    await flushPromises()
    expect(slides(wrapper)).toEqual(['法律'])
  })

  it('keeps labels chosen before a narrower search when saving, and goes back', async () => {
    const releases = answerSearches({ '': { lists, twoLists: [web, legal] }, 运维: { lists: [lists[0]], twoLists: [[web[2]]] } })
    const { wrapper, router } = await mountPage(MyLabelPage, ['/EditCard', '/MyLabel?labelLists=前端开发'])
    releases[0]()
    await flushPromises()
    await search(wrapper, '运维')
    releases[1]()
    await flushPromises()
    await tapLabel(wrapper, '运维')
    await buttonByText(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(JSON.parse(localStorage.getItem('labelListData')!)).toEqual([
      { name: '运维', pid: 1 },
      { name: '前端开发', pid: 1 },
    ])
    expect(router.currentRoute.value.path).toBe('/EditCard')
  })

  it('refuses labels of two industries and writes nothing', async () => {
    const releases = answerSearches({ '': { lists, twoLists: [web, legal] } })
    const { wrapper, router } = await mountPage(MyLabelPage, ['/EditCard', '/MyLabel'])
    releases[0]()
    await flushPromises()
    await tapLabel(wrapper, '测试')
    await tapLabel(wrapper, '律师')
    await wrapper.findAll('.del')[1].trigger('click')
    await tapLabel(wrapper, '律师')
    await buttonByText(wrapper, '保存').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('只能选择同一行业标签')
    expect(localStorage.getItem('labelListData')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/MyLabel')
  })
})

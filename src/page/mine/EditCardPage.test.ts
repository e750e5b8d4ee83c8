import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showToast } from 'vant'
import { post, upload } from '@/request'
import { store } from '@/store'
import type { BusinessCard } from '@/types/card'
import { makeCard } from '../../../tests/cards'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import EditCardPage from './EditCardPage.vue'

vi.mock('@/request', () => ({ post: vi.fn(), upload: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const themes = [
  { id: 1, image: '/files/seed/theme-1.svg' },
  { id: 2, image: '/files/seed/theme-2.svg' },
  { id: 3, image: '/files/seed/theme-3.svg' },
]

type Answer = { error_code?: number; error_msg?: string; response_data?: unknown }
let answers: Record<string, Answer | (() => Promise<Answer>)>

beforeEach(() => {
  localStorage.clear()
  store.state.bg_color = ''
  vi.mocked(showToast).mockReset()
  vi.mocked(upload).mockReset()
  answers = {
    '/user/user/myInfo': { error_code: 0, response_data: makeCard({ bg_color: 2, is_show: '1,3,4', status: '7', web: '' }) },
    '/single/single/colorLists': { error_code: 0, response_data: { lists: themes } },
    '/card/card/add': { error_code: 0, response_data: null },
  }
  vi.mocked(post).mockReset()
  vi.mocked(post).mockImplementation((async (path: string) => {
    const answer = answers[path]
    return typeof answer === 'function' ? answer() : answer
  }) as never)
})
afterEach(() => {
  store.state.bg_color = ''
})

const mountEditor = () => mountPage(EditCardPage, ['/Mine', '/EditCard'])
const saved = (): BusinessCard | undefined => vi.mocked(post).mock.calls.find(([path]) => path === '/card/card/add')?.[1] as BusinessCard | undefined
const chipStates = (wrapper: VueWrapper) => wrapper.findAll('.chip').map((c) => c.classes('on'))
const markedTile = (wrapper: VueWrapper) => wrapper.findAll('[data-test="theme-tile"]').findIndex((t) => t.classes('marked'))
const previewPicture = (wrapper: VueWrapper) => (wrapper.find('[data-test="preview"]').element as HTMLElement).style.backgroundImage

async function press(wrapper: VueWrapper, text: string) {
  await buttonByText(wrapper, text).trigger('click')
  await flushPromises()
}

describe('EditCardPage loading', () => {
  it('starts from the loaded card: its public chips, status, labels and theme', async () => {
    const { wrapper } = await mountEditor()
    expect(chipStates(wrapper)).toEqual([true, false, true, true, false, false, false, false])
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('林晓枫')
    expect(wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['平面设计', '插画'])
    expect(wrapper.text()).not.toContain('开业')
    expect(markedTile(wrapper)).toBe(1)
    expect(previewPicture(wrapper)).toContain('theme-2.svg')
  })

  it('applies the pickers’ hand-overs over the saved card', async () => {
    localStorage.setItem('selectBgColorData', JSON.stringify({ bgcolor: '/files/seed/theme-3.svg', bgid: 3 }))
    localStorage.setItem('labelListData', JSON.stringify([{ name: '投资', pid: 2 }, { name: '风控', pid: 2 }]))
    const { wrapper } = await mountEditor()
    expect(wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['投资', '风控'])
    expect(markedTile(wrapper)).toBe(2)
    await press(wrapper, '完成')
    expect(saved()).toMatchObject({ bg_color: 3, label: '投资,风控', category_id: 2 })
  })

  it('counts malformed hand-overs as absent', async () => {
    localStorage.setItem('selectBgColorData', '{"bgcolor":')
    localStorage.setItem('labelListData', '{"name":"x"}')
    const { wrapper } = await mountEditor()
    expect(wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['平面设计', '插画'])
    expect(markedTile(wrapper)).toBe(1)
  })

  it('a tap on an own theme tile drops the picker’s choice and chooses the tile', async () => {
    localStorage.setItem('selectBgColorData', JSON.stringify({ bgcolor: '/files/seed/theme-3.svg', bgid: 3 }))
    const { wrapper } = await mountEditor()
    await wrapper.findAll('[data-test="theme-tile"]')[0].trigger('click')
    expect(localStorage.getItem('selectBgColorData')).toBeNull()
    await press(wrapper, '完成')
    expect(saved()!.bg_color).toBe(1)
  })
})

describe('EditCardPage saving', () => {
  it('sends the card with its public fields, theme and labels, then takes the theme into the store and opens /Mine', async () => {
    const { wrapper, router } = await mountEditor()
    await wrapper.find('input[name="company"]').setValue('新公司')
    await wrapper.findAll('.chip')[1].trigger('click')
    await press(wrapper, '完成')
    expect(saved()).toMatchObject({
      id: 7, name: '林晓枫', company: '新公司', is_show: '1,2,3,4', bg_color: 2, label: '平面设计,插画', category_id: 7,
      city_id: 110100, status: '7',
    })
    expect(store.state.bg_color).toBe('/files/seed/theme-2.svg')
    expect(router.currentRoute.value.path).toBe('/Mine')
  })

  it('shows the server’s refusal, keeps the page and leaves the store’s theme alone', async () => {
    answers['/card/card/add'] = { error_code: 2, error_msg: '姓名不能超过30个字符' }
    const { wrapper, router } = await mountEditor()
    await press(wrapper, '完成')
    expect(showToast).toHaveBeenCalledWith('姓名不能超过30个字符')
    expect(router.currentRoute.value.path).toBe('/EditCard')
    expect(store.state.bg_color).toBe('')
  })

  it('stops at the first failing check without sending or changing the store', async () => {
    const { wrapper } = await mountEditor()
    await wrapper.find('input[name="email"]').setValue('a.b@c.com')
    await wrapper.find('input[name="mobile"]').setValue('123')
    await press(wrapper, '完成')
    expect(showToast).toHaveBeenCalledWith('邮箱未填写或格式不正确')
    expect(saved()).toBeUndefined()
    expect(store.state.bg_color).toBe('')
  })

  it.each<[string, Answer | (() => Promise<Answer>), string[]]>([
    ['a refused load', { error_code: 1, error_msg: '账号异常' }, ['账号异常', '名片加载失败，请返回重试']],
    ['an answer without a card', { error_code: 0, response_data: null }, ['名片加载失败，请返回重试']],
    ['a load still under way', () => new Promise<Answer>(() => {}), ['名片加载中，请稍候']],
  ])('never saves blanks over the stored card after %s', async (_case, answer, toasts) => {
    answers['/user/user/myInfo'] = answer
    const { wrapper } = await mountEditor()
    await wrapper.find('input[name="name"]').setValue('新名字')
    await press(wrapper, '完成')
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(saved()).toBeUndefined()
  })

  it('saves the picked status as its position plus one and the switches as 1 or 2', async () => {
    const { wrapper } = await mountEditor()
    await wrapper.find('input[placeholder="选择状态"]').trigger('click')
    await wrapper.findAll('.van-picker-column__item').find((o) => o.text() === '待业')!.trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect((wrapper.find('input[placeholder="选择状态"]').element as HTMLInputElement).value).toBe('待业')
    await wrapper.findAll('.van-switch')[0].trigger('click')
    expect(wrapper.find('[data-test="logo-file"]').exists()).toBe(false)
    await press(wrapper, '完成')
    expect(saved()).toMatchObject({ status: 4, is_logo: 2, is_image: 1, is_card: 1, is_card_status: 1 })
  })

  it('opens the label picker with the current names', async () => {
    const { wrapper, router } = await mountEditor()
    await wrapper.find('[data-test="label-add"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/MyLabel')
    expect(router.currentRoute.value.query.labelLists).toEqual(['平面设计', '插画'])
  })
})

describe('EditCardPage uploads', () => {
  async function choose(wrapper: VueWrapper, testId: string, file: File) {
    const input = wrapper.find(`[data-test="${testId}"]`)
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
  }

  it('uploads a picture as a picture and shows it as the logo', async () => {
    vi.mocked(upload).mockResolvedValue({ error_code: 0, response_data: ['/files/uploads/new.png'] })
    const { wrapper } = await mountEditor()
    await choose(wrapper, 'logo-file', new File(['x'], 'me.png', { type: 'image/png' }))
    const form = vi.mocked(upload).mock.calls[0][1]
    expect(form.get('kind')).toBe('picture')
    expect((form.get('file') as File).name).toBe('me.png')
    expect(wrapper.find('.preview-logo').attributes('src')).toBe('/files/uploads/new.png')
  })

  it('refuses a file that is no picture before sending it', async () => {
    const { wrapper } = await mountEditor()
    await choose(wrapper, 'image-file', new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' }))
    expect(upload).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('只能上传图片')
  })

  it('shows the server’s refusal of an upload and keeps the picture', async () => {
    vi.mocked(upload).mockResolvedValue({ error_code: 1, error_msg: '文件过大，图片不能超过5MB' })
    const { wrapper } = await mountEditor()
    await choose(wrapper, 'image-file', new File(['x'], 'big.jpg', { type: 'image/jpeg' }))
    expect(showToast).toHaveBeenCalledWith('文件过大，图片不能超过5MB')
    await press(wrapper, '完成')
    expect(saved()!.image).toBe('/files/seed/cover-2.svg')
  })
})

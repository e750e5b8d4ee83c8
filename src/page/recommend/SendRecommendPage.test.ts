import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { post, upload } from '@/request'
import { store } from '@/store'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import SendRecommendPage from './SendRecommendPage.vue'

vi.mock('@/request', () => ({ post: vi.fn(), upload: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
config.global.plugins.push(store)

const postMock = vi.mocked(post)
const uploadMock = vi.mocked(upload)

function serve(addAnswer: object = { error_code: 0, response_data: { id: 1 } }) {
  postMock.mockImplementation(async (path) =>
    (path === '/single/single/categoryLists' ? { error_code: 0, response_data: { lists: [{ id: 3, name: '教育' }, { id: 7, name: '设计' }] } } : addAnswer) as never,
  )
}

async function choose(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], files: File[]) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  uploadMock.mockImplementation(async (_path, form) => ({ error_code: 0, response_data: [`/files/uploads/${(form.get('file') as File).name}`] }) as never)
})

describe('post composer page', () => {
  it('chooses the first category, uploads each chosen file in the field file, and publishes to the own list', async () => {
    serve()
    const { wrapper, visits } = await mountPage(SendRecommendPage, ['/Recommend', '/SendRecommend'])
    expect(postMock).toHaveBeenCalledWith('/single/single/categoryLists', { pid: 0 })
    expect(wrapper.find('.category-chip').text()).toBe('教育')
    expect(wrapper.find('input[type="file"]').attributes('accept')).toBe('image/gif, image/jpeg')

    await choose(wrapper, [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')])
    expect(uploadMock.mock.calls.map(([path, form]) => [path, [...form.keys()]])).toEqual([
      ['/single/single/upload', ['file']],
      ['/single/single/upload', ['file']],
    ])
    expect(wrapper.findAll('.tile-picture').map((img) => img.attributes('src'))).toEqual(['/files/uploads/a.jpg', '/files/uploads/b.jpg'])

    await wrapper.findAll('.nav-entry')[3].trigger('click')
    await wrapper.findAll('.chip')[1].trigger('click')
    expect(wrapper.find('.modal').exists()).toBe(false)
    expect(wrapper.find('.category-chip').text()).toBe('设计')

    await wrapper.find('textarea').setValue('新作品')
    await buttonByText(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(postMock).toHaveBeenLastCalledWith('/recommend/recommend/add', expect.objectContaining({ content: '新作品', category_id: 7, images: '/files/uploads/a.jpg,/files/uploads/b.jpg', city_id: 110100 }))
    expect(visits).toEqual(['/Recommend'])
  })

  it('stays with the draft and the server message when the publish is refused; 位置 opens the place stub', async () => {
    serve({ error_code: 2, error_msg: '推介内容不能为空' })
    const { wrapper, visits } = await mountPage(SendRecommendPage, ['/SendRecommend'])
    await wrapper.find('textarea').setValue(' ')
    await buttonByText(wrapper, '发布').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('推介内容不能为空')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(' ')
    await wrapper.findAll('.nav-entry')[4].trigger('click')
    await flushPromises()
    expect(visits).toEqual(['/ChoosePlace'])
  })
})

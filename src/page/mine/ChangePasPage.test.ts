import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import ChangePasPage from './ChangePasPage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const postMock = vi.mocked(post)

/** Answers the phone request with `phone`, and the change with `change`. */
function answer(phone: object, change: object = { error_code: 0 }) {
  postMock.mockImplementation(async (path) => (path === '/single/single/phone' ? phone : change) as never)
}

async function typePasswords(wrapper: VueWrapper, [old, fresh, repeat]: string[]) {
  await wrapper.find('input[placeholder="请填写原密码"]').setValue(old)
  await wrapper.find('input[placeholder="请填写新密码"]').setValue(fresh)
  await wrapper.find('input[placeholder="再次填写密码"]').setValue(repeat)
}

async function confirm(wrapper: VueWrapper) {
  await buttonByText(wrapper, '确认').trigger('click')
  await flushPromises()
}

const changeRequests = () => postMock.mock.calls.filter(([path]) => path === '/user/user/editPassword')

beforeEach(() => vi.resetAllMocks())

describe('ChangePasPage', () => {
  it('shows the service phone, or the label alone when the answer fails', async () => {
    answer({ error_code: 0, response_data: '400-800-1234' })
    const shown = await mountPage(ChangePasPage)
    expect(shown.wrapper.find('.phone').text()).toBe('客户电话：400-800-1234')

    answer({ error_code: 1, response_data: '不该显示' })
    const failed = await mountPage(ChangePasPage)
    expect(failed.wrapper.find('.phone').text()).toBe('客户电话：')
  })

  it('differing new passwords toast and send nothing', async () => {
    answer({ error_code: 0, response_data: '' })
    const { wrapper } = await mountPage(ChangePasPage, ['/Setting', '/ChangePas'])
    await typePasswords(wrapper, ['old-pass', 'new-pass1', 'new-pass2'])
    await confirm(wrapper)
    expect(showToast).toHaveBeenCalledWith('确认密码跟新密码不一致')
    expect(changeRequests()).toEqual([])
  })

  it('sends the current and the new password and goes back on success, keeping the fields', async () => {
    answer({ error_code: 0, response_data: '' })
    const { wrapper, router } = await mountPage(ChangePasPage, ['/Setting', '/ChangePas'])
    await typePasswords(wrapper, ['old-pass', 'new-pass1', 'new-pass1'])
    await confirm(wrapper)
    expect(changeRequests()).toEqual([['/user/user/editPassword', { password: 'new-pass1', old_password: 'old-pass' }]])
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Setting'))
    expect((wrapper.find('input[placeholder="请填写新密码"]').element as HTMLInputElement).value).toBe('new-pass1')
  })

  it('a refused change shows the server text and stays', async () => {
    answer({ error_code: 0, response_data: '' }, { error_code: 40, error_msg: '原密码不正确' })
    const { wrapper, router } = await mountPage(ChangePasPage, ['/Setting', '/ChangePas'])
    await typePasswords(wrapper, ['wrong', 'new-pass1', 'new-pass1'])
    await confirm(wrapper)
    expect(showToast).toHaveBeenCalledWith('原密码不正确')
    expect(router.currentRoute.value.path).toBe('/ChangePas')
  })

  it('two empty new passwords count as equal and are sent', async () => {
    answer({ error_code: 0, response_data: '' })
    const { wrapper } = await mountPage(ChangePasPage, ['/Setting', '/ChangePas'])
    await confirm(wrapper)
    expect(changeRequests()).toEqual([['/user/user/editPassword', { password: '', old_password: '' }]])
  })
})

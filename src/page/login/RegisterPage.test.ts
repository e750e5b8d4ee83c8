import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import { store } from '@/store'
import { getCurrentPosition } from '@/platform/position'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import { connectAfterLogin } from '@/composables/messagingAccount'
import RegisterPage from './RegisterPage.vue'

vi.mock('@/request', () => ({ post: vi.fn(), postRecording: vi.fn() }))
vi.mock('@/composables/messagingAccount', () => ({ connectAfterLogin: vi.fn() }))
vi.mock('@/platform/position', () => ({ getCurrentPosition: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const postMock = vi.mocked(post)
const HERE = { latitude: 39.9, longitude: 116.4 }

async function openForm(mode: string) {
  localStorage.setItem('type', mode)
  return mountPage(RegisterPage, ['/Login', '/Register'])
}

async function fill(wrapper: VueWrapper, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value)
}

async function tap(wrapper: VueWrapper, text: string) {
  await buttonByText(wrapper, text).trigger('click')
  await flushPromises()
}

const labels = (wrapper: VueWrapper) => wrapper.findAll('.van-field__label').map((label) => label.text())

beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
  store.state.latitude = ''
  store.state.longitude = ''
  store.state.isLoginBack = true
  vi.mocked(getCurrentPosition).mockResolvedValue(HERE)
})

describe('password login', () => {
  it('shows the tip of the first failing field and sends nothing', async () => {
    const { wrapper } = await openForm('1')
    expect(labels(wrapper)).toEqual(['手机号', '密码'])
    await tap(wrapper, '确认')
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入手机号')
    await fill(wrapper, { mobile: '16812345678' })
    await tap(wrapper, '确认')
    expect(wrapper.find('[role="alert"]').text()).toBe('您输入的手机号错误，请重新输入')
    await fill(wrapper, { mobile: '13812345678' })
    await tap(wrapper, '确认')
    expect(wrapper.findAll('[role="alert"]').map((tip) => tip.text())).toEqual(['请输入密码'])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('without a position sends nothing, shows nothing and asks for the position again', async () => {
    vi.mocked(getCurrentPosition).mockResolvedValue(null)
    const { wrapper } = await openForm('1')
    await fill(wrapper, { mobile: '13812345678', password: 'secret1' })
    await tap(wrapper, '确认')
    expect(getCurrentPosition).toHaveBeenCalledTimes(2)
    expect(postMock).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('with a position kept from an earlier visit, the first tap only asks for it', async () => {
    store.state.latitude = 1
    store.state.longitude = 2
    const { wrapper } = await openForm('1')
    expect(getCurrentPosition).not.toHaveBeenCalled()
    await fill(wrapper, { mobile: '13812345678', password: 'secret1' })
    await tap(wrapper, '确认')
    expect(postMock).not.toHaveBeenCalled()
    postMock.mockResolvedValue({ error_code: 0, response_data: { access_token: 't', accid: 'lf_x', im_token: 'im' } })
    await tap(wrapper, '确认')
    expect(postMock).toHaveBeenCalledTimes(1)
    expect(store.state.latitude).toBe(HERE.latitude)
  })

  it('on success clears isLoginBack, toasts, opens /Index and stores the token before the home page is built', async () => {
    const events: string[] = []
    postMock.mockResolvedValue({ error_code: 0, response_data: { access_token: 'new-token', accid: 'lf_x', im_token: 'im' } })
    vi.mocked(showToast).mockImplementation((text) => {
      events.push(`toast ${String(text)} isLoginBack=${store.state.isLoginBack}`)
      return undefined as never
    })
    const { wrapper, router } = await openForm('1')
    router.beforeEach((to) => void events.push(`open ${to.path} token=${localStorage.getItem('corvel_access_token')}`))
    await fill(wrapper, { mobile: '13812345678', password: 'secret1' })
    await tap(wrapper, '确认')

    const [path, fields] = postMock.mock.calls[0]!
    expect(path).toBe('/user/user/logon')
    expect(Object.entries(fields!)).toEqual([
      ['username', ''],
      ['mobile', '13812345678'],
      ['password', 'secret1'],
      ['code', ''],
      ['type', 1],
      ['longitude', 116.4],
      ['latitude', 39.9],
    ])
    expect(events).toEqual(['toast 登陆成功 isLoginBack=false', 'open /Index token=new-token'])
    expect(router.currentRoute.value.path).toBe('/Index')
    expect(connectAfterLogin).toHaveBeenCalledWith(store, { access_token: 'new-token', accid: 'lf_x', im_token: 'im' })
  })

  it('a refused login shows the server text and stays', async () => {
    postMock.mockResolvedValue({ error_code: 20, error_msg: '手机号或密码错误' })
    const { wrapper, router } = await openForm('1')
    await fill(wrapper, { mobile: '13812345678', password: 'wrong' })
    await tap(wrapper, '确认')
    expect(showToast).toHaveBeenCalledWith('手机号或密码错误')
    expect(router.currentRoute.value.path).toBe('/Register')
    expect(localStorage.getItem('corvel_access_token')).toBeNull()
    expect(store.state.isLoginBack).toBe(true)
    expect(connectAfterLogin).not.toHaveBeenCalled()
  })

  it('a transport failure shows nothing', async () => {
    postMock.mockRejectedValue(new Error('timeout'))
    const { wrapper, router } = await openForm('1')
    await fill(wrapper, { mobile: '13812345678', password: 'secret1' })
    await tap(wrapper, '确认')
    expect(showToast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/Register')
  })
})

describe('registration', () => {
  it('checks step 1, then sends step 2 with an empty password as type 2', async () => {
    postMock.mockResolvedValue({ error_code: 0, response_data: { access_token: 'reg-token', accid: 'lf_x', im_token: 'im' } })
    const { wrapper } = await openForm('2')
    expect(labels(wrapper)).toEqual(['用户名', '手机号', '验证码'])
    await fill(wrapper, { mobile: '13812345678' })
    await tap(wrapper, '下一步')
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入用户名')
    await fill(wrapper, { username: '李枫' })
    await tap(wrapper, '下一步')
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入验证码')
    await fill(wrapper, { code: '123456' })
    await tap(wrapper, '下一步')
    expect(labels(wrapper)).toEqual(['密码'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)

    await tap(wrapper, '确认')
    expect(postMock).toHaveBeenCalledWith('/user/user/logon', {
      username: '李枫',
      mobile: '13812345678',
      password: '',
      code: '123456',
      type: 2,
      longitude: 116.4,
      latitude: 39.9,
    })
    expect(localStorage.getItem('corvel_access_token')).toBe('reg-token')
  })

  it('sends one code request per tap on 获取验证码, none for a bad number', async () => {
    postMock.mockResolvedValue({ error_code: 0 })
    const { wrapper } = await openForm('2')
    await fill(wrapper, { mobile: '1381234567' })
    await tap(wrapper, '获取验证码')
    expect(postMock).not.toHaveBeenCalled()
    await fill(wrapper, { mobile: '13812345678' })
    await tap(wrapper, '获取验证码')
    await tap(wrapper, '获取验证码')
    expect(postMock).toHaveBeenCalledTimes(2)
    expect(postMock).toHaveBeenLastCalledWith('/user/user/send', expect.objectContaining({ mobile: '13812345678', type: 1 }))
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('password reset', () => {
  async function toStepTwo() {
    const page = await openForm('3')
    expect(labels(page.wrapper)).toEqual(['手机号', '验证码'])
    await fill(page.wrapper, { mobile: '15812345678', code: '8888' })
    await tap(page.wrapper, '下一步')
    expect(labels(page.wrapper)).toEqual(['密码', '确认密码'])
    return page
  }

  it('a differing confirmation shows its tip and sends nothing', async () => {
    const { wrapper } = await toStepTwo()
    await fill(wrapper, { password: 'newpass1', confirm: 'newpass2' })
    await tap(wrapper, '确认')
    expect(wrapper.find('[role="alert"]').text()).toBe('确认密码跟密码请保持一致')
    expect(postMock).not.toHaveBeenCalled()
  })

  it('a successful reset opens the home page without signing in', async () => {
    postMock.mockResolvedValue({ error_code: 0 })
    const { wrapper, router } = await toStepTwo()
    await fill(wrapper, { password: 'newpass1', confirm: 'newpass1' })
    await tap(wrapper, '确认')
    expect(postMock).toHaveBeenCalledWith('/user/user/password', {
      username: '',
      mobile: '15812345678',
      password: 'newpass1',
      code: '8888',
      type: 1,
      longitude: 116.4,
      latitude: 39.9,
    })
    expect(router.currentRoute.value.path).toBe('/')
    expect(localStorage.getItem('corvel_access_token')).toBeNull()
  })

  it('a refused reset stays on step 2 without a message', async () => {
    postMock.mockResolvedValue({ error_code: 5, error_msg: '验证码错误' })
    const { wrapper, router } = await toStepTwo()
    await fill(wrapper, { password: 'newpass1', confirm: 'newpass1' })
    await tap(wrapper, '确认')
    expect(router.currentRoute.value.path).toBe('/Register')
    expect(labels(wrapper)).toEqual(['密码', '确认密码'])
    expect(showToast).not.toHaveBeenCalled()
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { config } from '@vue/test-utils'
import { showToast } from 'vant'
import type { Component } from 'vue'
import { http } from '@/request/http'
import { filters } from '@/utils/filters'
import { makeCard } from '../../tests/cards'
import { mountPage } from '../../tests/mountPage'
import HomePage from './home/HomePage.vue'
import MinePage from './mine/MinePage.vue'
import EditCardPage from './mine/EditCardPage.vue'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
config.global.mocks.$filters = filters

/** What the fake server does for a path: a body with a status, or a lost connection. */
type Reply = { body: unknown; status?: number } | 'lost'

const fine: Record<string, unknown> = {
  '/single/single/categoryLists': { lists: [{ id: 3, name: '教育' }] },
  '/single/single/systemLists': { lists: [] },
  '/recommend/recommend/hotLists': { lists: [] },
  '/user/user/myInfo': makeCard(),
  '/single/single/colorLists': { lists: [{ id: 2, image: '/files/seed/theme-2.svg' }] },
}
let replies: Record<string, Reply>
const originalAdapter = http.defaults.adapter
/** unhandled errors other than failed requests, which the app's request failure guard keeps quiet */
const faults: unknown[] = []
const onFault = (reason: unknown) => void (reason instanceof AxiosError || faults.push(reason))

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('corvel_access_token', 'token-1')
  vi.mocked(showToast).mockReset()
  faults.length = 0
  process.on('unhandledRejection', onFault)
  replies = {}
  http.defaults.adapter = async (request: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const path = String(request.url).split('?')[0]
    const reply = replies[path] ?? { body: { error_code: 0, response_data: fine[path] ?? null } }
    if (reply === 'lost') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, request)
    const status = reply.status ?? 200
    const response = { data: reply.body, status, statusText: '', headers: {}, config: request }
    if (status >= 300) throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, request, null, response)
    return response
  }
})
afterEach(() => {
  process.off('unhandledRejection', onFault)
  http.defaults.adapter = originalAdapter
})

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const ok = (response_data: unknown): Reply => ({ body: { error_code: 0, response_data } })

describe('pages fed answers of the wrong shape', () => {
  // each once threw: "d.map is not a function", "r is not iterable", reading `image` of undefined
  it.each<[string, Component, string[], Record<string, Reply>, string]>([
    ['the home page, hot lists as an object', HomePage, ['/Index'], { '/recommend/recommend/hotLists': ok({ lists: { 0: { id: 1 } } }) }, '.tabs'],
    ['the own card page, themes as an object', MinePage, ['/Mine'], { '/single/single/colorLists': ok({ lists: { id: 2, image: 'x' } }) }, '.infomation'],
    ['the card editor, themes as an object', EditCardPage, ['/Mine', '/EditCard'], { '/single/single/colorLists': ok({ lists: { length: 1 } }) }, '.preview'],
    ['the own card page, a card as a list', MinePage, ['/Mine'], { '/user/user/myInfo': ok([makeCard()]) }, '.discover'],
  ])('%s: no fault, the frame stays', async (_case, page, visited, faulty, frame) => {
    replies = faulty
    const { wrapper } = await mountPage(page, visited)
    await settle()
    expect(faults).toEqual([])
    expect(wrapper.find(frame).exists()).toBe(true)
  })

  it.each<[string, Reply, string]>([
    ['an object in place of the card', ok('card'), '网络异常，请稍后重试'],
    ['a body that is no JSON', { body: '<html>502 Bad Gateway</html>' }, '网络异常，请稍后重试'],
    ['an empty body', { body: '' }, '网络异常，请稍后重试'],
    ['a server error with its message', { body: { error_code: 500, error_msg: '服务器繁忙，请稍后再试' }, status: 500 }, '服务器繁忙，请稍后再试'],
    ['a server error without a body', { body: '', status: 503 }, '网络异常，请稍后重试'],
    ['a lost connection', 'lost', '网络异常，请稍后重试'],
  ])('a first load that fails with %s says so', async (_case, reply, text) => {
    replies = { '/user/user/myInfo': reply }
    const { wrapper } = await mountPage(MinePage, ['/Mine'])
    await settle()
    expect(faults).toEqual([])
    expect(showToast).toHaveBeenCalledWith(text)
    expect(wrapper.find('.infomation').exists()).toBe(false)
  })
})

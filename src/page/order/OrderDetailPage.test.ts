import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mount } from '@vue/test-utils'
import { showToast } from 'vant'
import CommonHeader from '@/components/commonHeader/CommonHeader.vue'
import { bindCopier } from './copier'
import OrderDetailPage from './OrderDetailPage.vue'

vi.mock('./copier', () => ({ bindCopier: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const destroy = vi.fn()
let report: (copied: boolean) => void

beforeEach(() => {
  vi.mocked(bindCopier).mockImplementation((_selector, onResult) => {
    report = onResult
    return { destroy }
  })
})

// a router of its own: the app's table would start loading its pages behind the test's back
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })

function mountDetail() {
  return mount(OrderDetailPage, {
    global: { components: { CommonHeader }, plugins: [router()] },
  })
}

describe('OrderDetailPage copying', () => {
  it('binds one copier to 复制, which carries the order number shown', () => {
    const page = mountDetail()
    const button = page.find('button.copy')
    expect(button.text()).toBe('复制')
    expect(vi.mocked(bindCopier)).toHaveBeenCalledTimes(1)
    const selector = vi.mocked(bindCopier).mock.calls[0][0]
    expect(button.element.matches(selector)).toBe(true)
    expect(page.text()).toContain(`订单编号：${button.attributes('data-clipboard-text')}`)
    expect(button.attributes('data-clipboard-text')).toMatch(/^[A-Z]\d{23}$/)
  })

  it('shows one toast per copy: success, refusal, success', () => {
    mountDetail()
    report(true)
    report(false)
    report(true)
    expect(vi.mocked(showToast).mock.calls).toEqual([['复制成功'], ['不支持自动复制'], ['复制成功']])
  })

  it('releases the copier when the page goes', () => {
    const page = mountDetail()
    expect(destroy).not.toHaveBeenCalled()
    page.unmount()
    expect(destroy).toHaveBeenCalledTimes(1)
  })
})

/*
 * Drives the order list inside PageArea, from tapping tabs to leaving the page and coming back.
 * Before each case openAt builds a new router and mounts the app, filling the shared variables
 * that the helpers read. Cases act through go, which lets pending promises settle, and use shows
 * where a page has to load first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CommonHeader from '@/components/commonHeader/CommonHeader.vue'
import PageArea from '@/components/PageArea.vue'
import { createAppRouter } from '@/router'
import { sampleOrder } from './sampleOrder'

// The detail page opened below binds a copier, so the stub must return an object with a destroy
// method.
vi.mock('./copier', () => ({ bindCopier: () => ({ destroy() {} }) }))

let router: Router
let app: VueWrapper
let attempts: string[]

// the real route table and page cache, so the order list is kept alive as in the app
async function openAt(path: string) {
  router = createAppRouter(createMemoryHistory())
  await router.push(path)
  attempts = []
  // Added after the first push, so the opening visit is not recorded. The guard notes a navigation
  // as it starts, even if its page is still loading, and void keeps the result of push from being
  // taken as the guard's answer.
  router.beforeEach((to) => void attempts.push(to.path))
  app = mount(PageArea, { global: { plugins: [router], components: { CommonHeader } } })
  await flushPromises()
}

async function go(step: () => unknown) {
  await step()
  await flushPromises()
}

// pages load lazily: a push completes once the page's module is in
async function shows(path: string) {
  // a page module is transformed on first import, which can take a while on a busy machine
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), { timeout: 5000 })
  await flushPromises()
}

const selectedTabs = () => app.findAll('.order-list .tab.active').map((tab) => tab.text())
const tab = (label: string) => app.findAll('.order-list .tab').find((t) => t.text() === label)!

beforeEach(() => openAt('/orderList'))

describe('OrderListPage', () => {
  it('selects the first tab when first built', () => {
    expect(selectedTabs()).toEqual(['全部订单'])
  })

  it.each(['全部订单', '待支付', '待发货', '待收货', '待评论'])('highlights only %s when tapped, over the same order', async (label) => {
    // 待评论 is tapped first because 全部订单 is already selected on a new page; without this its row
    // would pass even if tapping did nothing.
    await go(() => tab('待评论').trigger('click'))
    await go(() => tab(label).trigger('click'))
    expect(selectedTabs()).toEqual([label])
    expect(app.findAll('.order-list .order-goods .title').map((t) => t.text())).toContain(sampleOrder.title)
  })

  it('keeps the chosen tab after the detail and after a fresh visit', async () => {
    await go(() => tab('待发货').trigger('click'))
    await go(() => app.find('.order-list .goods').trigger('click'))
    await shows('/orderDetail')
    router.back()
    await shows('/orderList')
    expect(selectedTabs()).toEqual(['待发货'])

    // This return is a new push and not a step back, so the chosen tab must survive both ways of
    // coming back.
    await go(() => router.push('/Scan'))
    await go(() => router.push('/orderList'))
    await shows('/orderList')
    expect(selectedTabs()).toEqual(['待发货'])
  })

  it.each([
    { control: '查看物流', opens: ['/Logistics'] },
    { control: '立即兑换', opens: [] },
    { control: '确认收货', opens: [] },
    { control: '钻石会员', opens: [] },
  ])('$control opens $opens', async ({ control, opens }) => {
    const found = app.findAll('.order-list button, .order-list .membership').find((el) => el.text().includes(control))!
    await go(() => found.trigger('click'))
    // Comparing the whole list also proves that the other controls start no navigation at all,
    // which the current path alone could not show while a page is loading.
    expect(attempts).toEqual(opens)
  })
})

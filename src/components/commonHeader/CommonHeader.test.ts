/*
 * Mounts the page header under an in-memory router and checks what it draws for its props, where
 * its arrow leads and what its right-hand text emits. Every test gets its own router and wrapper
 * from mountHeader, so no route or emitted event carries over to the next one. Pictures are
 * checked by comparing the rendered src with the imported asset.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import backDark from '@/assets/icons/back2.svg'
import backLight from '@/assets/icons/back.svg'
import CommonHeader from './CommonHeader.vue'

async function mountHeader(props: Record<string, unknown> = {}, visited: string[] = ['/Mine', '/Setting']) {
  // The catch-all route matches whatever path is pushed, so the tests need no real pages.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:path(.*)*', component: { render: () => null } }] })
  // Awaiting each push keeps the entries in order: by default the header starts on /Setting with
  // /Mine one step behind.
  for (const path of visited) await router.push(path)
  const wrapper = mount(CommonHeader, { props, global: { plugins: [router] } })
  return { wrapper, router }
}

describe('CommonHeader', () => {
  it('draws the title and steps back one entry on the arrow', async () => {
    const { wrapper, router } = await mountHeader({ title: '设置' })
    expect(wrapper.find('h1').text()).toBe('设置')
    expect(wrapper.find('h1').attributes('style')).toContain('color: #333')
    await wrapper.find('img.back').trigger('click')
    await flushPromises()
    // The click hands the test no navigation promise to await, so pending promises and one more
    // timer turn are let through before the route is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.path).toBe('/Mine')
  })

  it('without the arrow keeps the left column, so the title stays centred', async () => {
    const { wrapper } = await mountHeader({ title: '扫一扫', showBack: false })
    expect(wrapper.find('img.back').exists()).toBe(false)
    // Comparing the first class alone lets a column carry further classes, such as the right one.
    expect(wrapper.findAll('.row > *').map((el) => el.classes()[0])).toEqual(['side', 'title', 'side'])
  })

  it('draws no heading while the title is empty, and keeps its place', async () => {
    const { wrapper } = await mountHeader({ title: '' })
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.findAll('.row > *').map((el) => el.classes()[0])).toEqual(['side', 'title', 'side'])
  })

  // The number 1 and the string '1' must pick the same picture; a strict comparison with the
  // number would fail the second row.
  it.each([
    [1, backDark],
    ['1', backDark],
    [2, backLight],
    ['0', backLight],
  ])('backColor %j draws its arrow picture', async (backColor, picture) => {
    const { wrapper } = await mountHeader({ backColor })
    expect(wrapper.find('img.back').attributes('src')).toBe(picture)
  })

  it.each([
    ['#fff', 'background: #fff', 'box-shadow: 0 0.01rem 0.06rem rgba(26, 26, 26, 0.2)'],
    ['transparent', 'background: transparent', 'box-shadow: none'],
  ])('bgColor %s', async (bgColor, background, shadow) => {
    const { wrapper } = await mountHeader({ bgColor })
    const style = wrapper.find('header').attributes('style')
    expect(style).toContain(background)
    expect(style).toContain(shadow)
  })

  it('draws no right-hand text by default, so nothing there emits', async () => {
    const { wrapper } = await mountHeader()
    expect(wrapper.find('.operation').exists()).toBe(false)
    await wrapper.find('.side.right').trigger('click')
    expect(wrapper.emitted('txtClick')).toBeUndefined()
  })

  it.each([
    [1, '0.5rem'],
    ['1', '0.5rem'],
    [2, '0.28rem'],
  ])('the right-hand text emits txtClick; pageType %j makes it %s high', async (pageType, height) => {
    const { wrapper } = await mountHeader({ operationTxt: '保存', pageType })
    const text = wrapper.find('.operation')
    expect(text.text()).toBe('保存')
    expect(text.attributes('style')).toContain(`height: ${height}`)
    await text.trigger('click')
    // One emission with an empty argument list: the click event itself must not be passed on as a
    // payload.
    expect(wrapper.emitted('txtClick')).toEqual([[]])
  })
})

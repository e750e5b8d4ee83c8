import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CommonHeader from '@/components/commonHeader/CommonHeader.vue'

export interface MountedPage {
  wrapper: VueWrapper
  router: Router
  /** the paths the router has shown, in order */
  visits: string[]
}

/**
 * Mounts a page with a router that accepts every path (a blank page each) and the global header.
 * `visited` is the history before the page: its last entry is where the page stands.
 */
export async function mountPage(page: Component, visited: string[] = ['/']): Promise<MountedPage> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:path(.*)*', component: { render: () => null } }],
  })
  for (const path of visited) await router.push(path)
  const visits: string[] = []
  router.afterEach((to) => void visits.push(to.fullPath))
  const wrapper = mount(page, { global: { plugins: [router], components: { CommonHeader } } })
  await flushPromises()
  return { wrapper, router, visits }
}

/** The button whose text is exactly `text`. */
export function buttonByText(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

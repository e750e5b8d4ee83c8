import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onActivated } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import { routes } from './routes'
import PageArea from '@/components/PageArea.vue'
import { clearPageCache } from '@/composables/pageCache'
import { useFrameChildRoute } from '@/composables/frameChildRoute'

// entering the home route sends its requests ahead; here no server answers them
vi.mock('@/page/home/prefetch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/page/home/prefetch')>()),
  prefetchHome: () => undefined,
}))

/** The real route table with every page replaced by a stub that counts how often it is built. */
function stubbedTable() {
  const builds: Record<string, number> = {}
  const activations: Record<string, number> = {}
  const stub = (name: string) =>
    defineComponent({
      name,
      setup() {
        builds[name] = (builds[name] ?? 0) + 1
        onActivated(() => (activations[name] = (activations[name] ?? 0) + 1))
        return () => h('div', { class: 'stub' }, name)
      },
    })
  const frame = (name: string) =>
    defineComponent({
      name,
      setup() {
        builds[name] = (builds[name] ?? 0) + 1
        const child = useFrameChildRoute(name)
        return () => h('section', [h(RouterView, { route: child.value })])
      },
    })
  const swap = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
    records.map((record) => {
      const name = String(record.name ?? record.path)
      if (!('component' in record) || !record.component) return record
      return record.children
        ? ({ ...record, component: frame(name), children: swap(record.children) } as RouteRecordRaw)
        : ({ ...record, component: stub(name) } as RouteRecordRaw)
    })
  return { table: swap(routes), builds, activations }
}

async function mountAt(path: string) {
  const { table, builds, activations } = stubbedTable()
  const router: Router = createRouter({ history: createMemoryHistory(), routes: table })
  const push = router.push.bind(router)
  router.push = (to) => push(to).catch(() => undefined)
  router.push(path)
  await router.isReady()
  const wrapper = mount(PageArea, { global: { plugins: [router] } })
  const go = async (to: string) => {
    await router.push(to)
    await flushPromises()
  }
  return { wrapper, router, builds, activations, go }
}

describe('route table', () => {
  it.each([
    ['/', '/Index'],
    ['/Friends', '/Myfriends'],
    ['/LoginFather', '/Login'],
  ])('redirects %s to %s', async (from, to) => {
    const { router } = await mountAt(from)
    expect(router.currentRoute.value.path).toBe(to)
  })
})

describe('page cache', () => {
  it('builds a kept page once per run and shows it again', async () => {
    const { builds, go } = await mountAt('/Setting')
    await go('/Index')
    await go('/Setting')
    expect(builds.Setting).toBe(1)
  })

  it('builds a page without the mark on every display, also for another query', async () => {
    const { builds, go } = await mountAt('/PersonInfo?id=1')
    await go('/PersonInfo?id=2')
    await go('/Index')
    await go('/PersonInfo?id=1')
    expect(builds.PersonInfo).toBe(3)
  })

  it('rebuilds a contact-book child after another child was shown', async () => {
    const { builds, go } = await mountAt('/Myfriends')
    await go('/Collection')
    await go('/Myfriends')
    expect([builds.Myfriends, builds.friends]).toEqual([2, 1])
  })

  it('reuses the contact-book child when the user comes back from elsewhere', async () => {
    const { builds, go, wrapper } = await mountAt('/Myfriends')
    await go('/Mine')
    await go('/Myfriends')
    expect([builds.Myfriends, builds.friends]).toEqual([1, 1])
    expect(wrapper.text()).toBe('Myfriends')
  })

  it('builds the login pages on every visit, though their shell is marked', async () => {
    const { builds, go, router } = await mountAt('/Login')
    await go('/Register')
    router.back()
    await flushPromises()
    await nextTick()
    expect(builds.Login).toBe(2)
  })

  it('calls the show hook of a kept page on every display', async () => {
    const { activations, go } = await mountAt('/ReplyDetail?id=1')
    await go('/Index')
    await go('/ReplyDetail?id=2')
    expect(activations.ReplyDetail).toBe(2)
  })

  it('drops a push of the route already shown without an error', async () => {
    const { router, go, builds } = await mountAt('/Recommend')
    await expect(router.push('/Recommend')).resolves.toBeTruthy()
    await go('/Friends')
    await go('/Friends')
    expect(builds.Recommend).toBe(1)
  })

  it('shows an empty page area for a path without a route', async () => {
    const { wrapper, go } = await mountAt('/Index')
    await go('/room')
    expect(wrapper.find('.stub').exists()).toBe(false)
  })

  it('drops every kept page when the cache is cleared', async () => {
    const { builds, go } = await mountAt('/Setting')
    await go('/Index')
    clearPageCache()
    await go('/Setting')
    expect(builds.Setting).toBe(2)
  })
})

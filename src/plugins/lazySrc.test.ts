/*
 * Runs the directive in mounted components against a fake IntersectionObserver, so a test decides
 * when a picture comes near. A picture's address waits until the fake reports it, and then moves
 * to its src. Because the directive shares one observer among its pictures, every test starts with
 * a fresh module and an empty list of fakes, and takes the first fake as its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeIntersectionObserver } from '../../tests/fakeIntersection'

// the directive keeps one observer for the run: each test loads it afresh against its own fake
async function loadDirective() {
  // Without the reset the import would return the cached module, whose observer still belongs to
  // an earlier test's fake.
  vi.resetModules()
  return (await import('./lazySrc')).vLazySrc
}

beforeEach(() => {
  FakeIntersectionObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
})
afterEach(() => vi.unstubAllGlobals())

function mountPictures(vLazySrc: Awaited<ReturnType<typeof loadDirective>>, addresses: string[]) {
  const list = ref(addresses)
  // The address is also the key, so taking one out of the list unmounts exactly its picture.
  const wrapper = mount(defineComponent(() => () => h('div', list.value.map((url) => withDirectives(h('img', { key: url }), [[vLazySrc, url]])))))
  return { wrapper, list, pictures: () => wrapper.findAll('img').map((img) => img.element as HTMLImageElement) }
}

describe('lazy-src', () => {
  it('gives a picture its address only when it comes near the screen, each one on its own', async () => {
    const vLazySrc = await loadDirective()
    const { pictures } = mountPictures(vLazySrc, ['/a.png', '/b.png', '/c.png'])
    const [observer] = FakeIntersectionObserver.all
    expect(FakeIntersectionObserver.all).toHaveLength(1)
    // The margins run top, right, bottom, left: only the bottom one grows, so pictures get their
    // head start from below the screen.
    expect(observer.options.rootMargin).toMatch(/^0px 0px \d+px 0px$/)
    expect(pictures().map((img) => img.hasAttribute('src'))).toEqual([false, false, false])
    observer.bringNear([pictures()[1]])
    expect(pictures().map((img) => img.getAttribute('src'))).toEqual([null, '/b.png', null])
    // Once served, a picture is unobserved, so scrolling past it again does no further work.
    expect(observer.observed.has(pictures()[1])).toBe(false)
  })

  it('a shown picture whose address changes takes the new one at once; one still waiting waits with it', async () => {
    const vLazySrc = await loadDirective()
    const address = ref('/a.png')
    const waiting = ref('/x.png')
    const wrapper = mount(
      defineComponent(() => () => h('div', [withDirectives(h('img', { class: 'shown' }), [[vLazySrc, address.value]]), withDirectives(h('img', { class: 'later' }), [[vLazySrc, waiting.value]])])),
    )
    const [observer] = FakeIntersectionObserver.all
    observer.bringNear([wrapper.find('.shown').element])
    address.value = '/b.png'
    waiting.value = '/y.png'
    await nextTick()
    expect(wrapper.find('.shown').attributes('src')).toBe('/b.png')
    expect(wrapper.find('.later').attributes('src')).toBeUndefined()
    // The update replaced '/x.png' with '/y.png' in the waiting entry, so the first address is
    // never requested.
    observer.bringNear()
    expect(wrapper.find('.later').attributes('src')).toBe('/y.png')
  })

  it('a removed picture is no longer watched, and without an observer the address goes on at once', async () => {
    const vLazySrc = await loadDirective()
    const { list, pictures } = mountPictures(vLazySrc, ['/a.png', '/b.png'])
    const [observer] = FakeIntersectionObserver.all
    list.value = ['/a.png']
    await nextTick()
    expect(observer.observed.size).toBe(1)

    // With no observer constructor the directive cannot tell what is near, so mounting alone must
    // set the src.
    vi.stubGlobal('IntersectionObserver', undefined)
    const bare = mountPictures(await loadDirective(), ['/c.png'])
    expect(bare.pictures()[0].getAttribute('src')).toBe('/c.png')
    expect(pictures()).toHaveLength(1)
  })
})

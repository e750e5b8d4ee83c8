/**
 * The `lazy-src` directive: `<img v-lazy-src="url">` takes its address only once the picture comes within
 * a short distance of the screen, so a list fetches the pictures a user sees and not the ones below them.
 * The browser's own `loading="lazy"` starts fetching more than a screen ahead, which on a phone's first
 * screen is most of the list.
 */
import type { Directive } from 'vue'

/** How far below the screen a picture starts loading: about a quarter of a phone's screen. */
export const LAZY_MARGIN = '0px 0px 200px 0px'

const waiting = new WeakMap<Element, string>()
let observer: IntersectionObserver | null = null

function near(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    const picture = entry.target as HTMLImageElement
    observer?.unobserve(picture)
    const address = waiting.get(picture)
    waiting.delete(picture)
    if (address !== undefined) picture.src = address
  }
}

function watcher(): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null
  observer ??= new IntersectionObserver(near, { rootMargin: LAZY_MARGIN })
  return observer
}

function place(picture: HTMLImageElement, address: string): void {
  const seen = watcher()
  // a picture already shown, or a browser that cannot tell: the address goes on at once
  if (!seen || (picture.hasAttribute('src') && !waiting.has(picture))) {
    picture.src = address
    return
  }
  waiting.set(picture, address)
  seen.observe(picture)
}

export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted: (picture, { value }) => place(picture, value),
  updated: (picture, { value, oldValue }) => {
    if (value !== oldValue) place(picture, value)
  },
  unmounted: (picture) => {
    observer?.unobserve(picture)
    waiting.delete(picture)
  },
}

/*
 * Exercises list scrolling, page navigation and cookie handling through their visible effects. A
 * fake list element supplies the scroll sizes, clamps its offset and logs each write, so a retry
 * chain can be read back as a list of aims. Fake timers drive the 200 ms retries. For navigation,
 * a page seam collects alerts and addresses in place of real ones, and it is reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/configs'
import { setPageSeam } from '@/platform/alert'
import { delCookie, readCookie, setCookie } from './cookie'
import { scrollChatListDown, showNav, turnPage } from './page'

/** A list element whose scroll offset stops at `maxScroll`. */
function chatList(maxScroll: number) {
  const el = document.createElement('div')
  el.id = 'chat-list'
  let top = 0
  const writes: number[] = []
  Object.defineProperty(el, 'scrollHeight', { value: maxScroll + 100 })
  Object.defineProperty(el, 'clientHeight', { value: 100 })
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      writes.push(v)
      // The log keeps the requested value while the offset is clamped, as in a browser; that gap
      // is what triggers a retry.
      top = Math.min(v, maxScroll)
    },
  })
  document.body.appendChild(el)
  return writes
}

describe('scrollChatListDown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('does nothing without the list', () => {
    scrollChatListDown()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('aims past the end and makes five attempts 200 ms apart', () => {
    const writes = chatList(0)
    scrollChatListDown()
    vi.advanceTimersByTime(2000)
    expect(writes).toEqual([888888, 888888, 888888, 888888, 888888])
  })

  it('stops once the target is reached', () => {
    const writes = chatList(500)
    // Zero counts as a given target, not a missing one, and is reached at once, so no retry is
    // scheduled.
    scrollChatListDown(0)
    scrollChatListDown(300)
    vi.advanceTimersByTime(2000)
    expect(writes).toEqual([0, 300])
  })

  it('a second call cancels the pending retry of the first', () => {
    const writes = chatList(10)
    scrollChatListDown(50)
    vi.advanceTimersByTime(200)
    scrollChatListDown(70)
    vi.advanceTimersByTime(2000)
    // 50 is written at 0 and 200 ms; the second call then clears the timer due at 400 ms and
    // starts its own count of five.
    expect(writes).toEqual([50, 50, 70, 70, 70, 70, 70])
  })
})

describe('turnPage and showNav', () => {
  afterEach(() => setPageSeam(null))

  it('alerts only with a message and resolves the aliases', () => {
    const alerts: string[] = []
    const visits: string[] = []
    setPageSeam({ alert: (t) => alerts.push(t), go: (a) => visits.push(a) })
    turnPage('', 'login')
    turnPage('再见', '#/Index')
    turnPage('只提示')
    expect(alerts).toEqual(['再见', '只提示'])
    expect(visits).toEqual([config.loginUrl, '#/Index'])
  })

  it.each([
    ['/', true],
    ['/session', true],
    ['/Index', false],
  ])('showNav(%s) is %s', (path, shown) => {
    expect(showNav(path)).toBe(shown)
  })
})

describe('cookie', () => {
  it('writes, reads and deletes with the legacy escape, matching whole names only', () => {
    // "xuid" ends in "uid", so a plain substring search would wrongly find it.
    document.cookie = 'xuid=other'
    expect(readCookie('uid')).toBeNull()
    setCookie('uid', 'lf demo@名')
    // The legacy escape keeps @ and writes 名 as %u540D, where encodeURIComponent would give %40
    // and UTF-8 bytes.
    expect(document.cookie).toContain('uid=lf%20demo@%u540D')
    expect(readCookie('uid')).toBe('lf demo@名')
    delCookie('uid')
    expect(readCookie('uid')).toBeNull()
    expect(readCookie('xuid')).toBe('other')
  })

  it('deleting a cookie that does not exist writes nothing', () => {
    const write = vi.spyOn(document, 'cookie', 'set')
    delCookie('absent')
    expect(write).not.toHaveBeenCalled()
    write.mockRestore()
  })
})

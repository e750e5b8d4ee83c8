/*
 * Checks how a finished touch is named and when the directive calls its handler. The classifier is
 * tried on plain distances; the directive is mounted on real elements that receive made-up touch
 * events, with fake timers in place of the hold delay. Each binding keeps its own start point and
 * hold timer, so a tap and a hold on one element are judged separately. A hold comes from the
 * timer, the other gestures from the release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { classifyGesture, HOLD_DELAY, TouchEventPlugin, touchDirective, type TouchHandler } from './touch'

describe('classifyGesture', () => {
  // Upward movement is positive here. The rows on the diagonals fix which side owns each border:
  // 45 degrees is up, -45 right, 135 left and -135 down. A distance of exactly 2 is already a
  // swipe.
  it.each([
    [0, 0, 'tap'],
    [1.9, -1.9, 'tap'],
    [2, 0, 'swiperight'],
    [0, 2, 'swipeup'],
    [0, -2, 'swipedown'],
    [-2, 0, 'swipeleft'],
    [3, 0, 'swiperight'],
    [5, 5, 'swipeup'],
    [5, -5, 'swiperight'],
    [-5, 5, 'swipeleft'],
    [-5, -5, 'swipedown'],
    [-5, 0, 'swipeleft'],
    [-5, -0.01, 'swipeleft'],
    [10, 9.99, 'swiperight'],
    [-0.01, 5, 'swipeup'],
  ])('dx %d, dy %d is a %s', (dx, dy, gesture) => {
    expect(classifyGesture(dx, dy)).toBe(gesture)
  })
})

describe('v-touch', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Mounts one element with the given bindings (gesture name → handler) and a declared attribute. */
  function mountWith(bindings: Record<string, TouchHandler>) {
    // Every entry becomes a directive of its own on the same element, with the gesture name as its
    // argument.
    const Host = defineComponent({
      render: () =>
        withDirectives(
          h('div', { 'data-id': 'msg-7' }),
          Object.entries(bindings).map(([arg, handler]) => [touchDirective, handler, arg]),
        ),
    })
    const wrapper = mount(Host)
    const el = wrapper.element as HTMLElement
    const touch = (x: number, y: number) => new Touch({ identifier: 0, target: el, pageX: x, pageY: y })
    return {
      // The directive reads a starting finger from touches but a lifted one from changedTouches,
      // so the events are filled to match.
      start: (x: number, y: number) => el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(x, y)] })),
      move: (x: number, y: number) => el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x, y)] })),
      end: (x: number, y: number) => el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(x, y)] })),
    }
  }

  it('calls a tap after a short still touch with the element vnode, not a hold', () => {
    const tap = vi.fn()
    const hold = vi.fn()
    const finger = mountWith({ tap, hold })
    finger.start(100, 100)
    vi.advanceTimersByTime(300)
    finger.end(100, 100)
    // Waiting a full delay after the release shows that the pending hold was cancelled and not
    // merely late.
    vi.advanceTimersByTime(HOLD_DELAY)
    expect(hold).not.toHaveBeenCalled()
    expect(tap).toHaveBeenCalledTimes(1)
    expect((tap.mock.calls[0][0] as VNode).props).toMatchObject({ 'data-id': 'msg-7' })
  })

  it('calls a hold at 800 ms with the finger down, and a tap on the later release', () => {
    const tap = vi.fn()
    const hold = vi.fn()
    const finger = mountWith({ tap, hold })
    finger.start(50, 50)
    vi.advanceTimersByTime(HOLD_DELAY - 1)
    expect(hold).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hold).toHaveBeenCalledTimes(1)
    expect(tap).not.toHaveBeenCalled()
    // The release is 1 px off on both axes, still under the tap limit, and a hold that has already
    // fired does not suppress the tap.
    finger.end(51, 49)
    expect(tap).toHaveBeenCalledTimes(1)
  })

  it('cancels the hold on any move; a release back within 2 px is still a tap', () => {
    const tap = vi.fn()
    const hold = vi.fn()
    const finger = mountWith({ tap, hold })
    finger.start(50, 50)
    // The directive ignores how far a move goes: a single pixel is enough to end the hold.
    finger.move(51, 50)
    vi.advanceTimersByTime(2000)
    finger.end(50, 50)
    expect(hold).not.toHaveBeenCalled()
    expect(tap).toHaveBeenCalledTimes(1)
  })

  // Page coordinates grow downward, so ending at y 40 after starting at 50 is 10 px upward. The
  // first row moves exactly 2 px, the shortest distance that counts as a swipe.
  it.each([
    ['swipeRight', 52, 50],
    ['swipeup', 50, 40],
    ['SWIPEDOWN', 50, 60],
    ['swipeLeft', 40, 50],
  ])('%s fires for its swipe, in any case of the name', (name, x, y) => {
    const handler = vi.fn()
    const tap = vi.fn()
    const finger = mountWith({ [name]: handler, tap })
    finger.start(50, 50)
    finger.end(x, y)
    expect(handler).toHaveBeenCalledTimes(1)
    expect(tap).not.toHaveBeenCalled()
  })

  it('never fires an unknown gesture name', () => {
    const handler = vi.fn()
    const finger = mountWith({ swipetop: handler })
    finger.start(50, 50)
    // This release is classified as swipeup, which does not equal the bound name, so the handler
    // stays silent.
    finger.end(50, 10)
    vi.advanceTimersByTime(HOLD_DELAY)
    expect(handler).not.toHaveBeenCalled()
  })

  it('lets a second finger cancel only its own timer: the first still ends in a hold', () => {
    const hold = vi.fn()
    const finger = mountWith({ hold })
    finger.start(50, 50)
    vi.advanceTimersByTime(300)
    finger.start(80, 80)
    finger.move(81, 80)
    // 300 ms have passed since the first touch, so this stops at 799 ms, one short of the first
    // timer.
    vi.advanceTimersByTime(HOLD_DELAY - 300 - 1)
    expect(hold).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hold).toHaveBeenCalledTimes(1)
    // The second finger's timer would have been due at 1100 ms; the count stays at one because the
    // move cleared it.
    vi.advanceTimersByTime(2000)
    expect(hold).toHaveBeenCalledTimes(1)
  })

  it('keeps the touch events going to other listeners', () => {
    const parentListener = vi.fn()
    const Host = defineComponent({
      render: () =>
        h('section', { onTouchend: (event: TouchEvent) => parentListener(event.defaultPrevented) }, [
          withDirectives(h('button'), [[touchDirective, () => {}, 'tap']]),
        ]),
    })
    const button = mount(Host).find('button').element
    const touch = new Touch({ identifier: 0, target: button, pageX: 1, pageY: 1 })
    // The events must bubble to reach the section, and must be cancelable, or defaultPrevented
    // would stay false whatever the directive did.
    button.dispatchEvent(new TouchEvent('touchstart', { touches: [touch], bubbles: true, cancelable: true }))
    button.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch], bubbles: true, cancelable: true }))
    expect(parentListener).toHaveBeenCalledWith(false)
  })

  it('is registered as touch by the plugin', () => {
    const tap = vi.fn()
    // The template finds the directive by its registered name, which the other tests bypass by
    // passing the directive object itself.
    const Host = defineComponent({ template: '<p v-touch:tap="tap">x</p>', setup: () => ({ tap }) })
    const el = mount(Host, { global: { plugins: [TouchEventPlugin] } }).element
    const touch = new Touch({ identifier: 0, target: el, pageX: 1, pageY: 1 })
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch] }))
    el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch] }))
    expect(tap).toHaveBeenCalledTimes(1)
  })
})

/**
 * The `touch` directive: `v-touch:hold`, `v-touch:tap` and `v-touch:swipeup` / `swipedown` /
 * `swipeleft` / `swiperight` call the bound handler with the element's vnode. It only listens:
 * the touch events go on to every other handler.
 */
import type { App, Directive, VNode } from 'vue'

export type Gesture = 'tap' | 'swipeup' | 'swipedown' | 'swipeleft' | 'swiperight'
export type TouchHandler = (node: VNode | Record<string, never>) => unknown

/** How long a still finger must stay down to make a hold. */
export const HOLD_DELAY = 800
/** A release closer than this to the start, on both axes, is a tap. */
const TAP_DISTANCE = 2

/** Names a finished touch by its movement; `dy` is positive upward. */
export function classifyGesture(dx: number, dy: number): Gesture {
  if (Math.abs(dx) < TAP_DISTANCE && Math.abs(dy) < TAP_DISTANCE) return 'tap'
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI
  if (angle >= -45 && angle < 45) return 'swiperight'
  if (angle >= 45 && angle < 135) return 'swipeup'
  if (angle >= -135 && angle < -45) return 'swipedown'
  return 'swipeleft'
}

function bind(el: HTMLElement, gesture: string, handler: unknown, node: VNode | null): void {
  const call = () => {
    if (typeof handler === 'function') (handler as TouchHandler)(node ?? {})
  }
  let startX = 0
  let startY = 0
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  const cancelHold = () => {
    if (holdTimer === null) return
    clearTimeout(holdTimer)
    holdTimer = null
  }

  el.addEventListener('touchstart', (event: TouchEvent) => {
    const touch = event.touches[0]
    if (touch) {
      startX = touch.pageX
      startY = touch.pageY
    }
    // a second finger overwrites the handle and leaves the first timer running
    holdTimer = setTimeout(() => {
      holdTimer = null
      if (gesture === 'hold') call()
    }, HOLD_DELAY)
  })
  el.addEventListener('touchmove', cancelHold)
  el.addEventListener('touchend', (event: TouchEvent) => {
    cancelHold()
    const touch = event.changedTouches[0]
    if (!touch) return
    if (classifyGesture(touch.pageX - startX, startY - touch.pageY) === gesture) call()
  })
}

/** The directive; the argument names the gesture, in any case. */
export const touchDirective: Directive<HTMLElement, TouchHandler> = {
  mounted(el, binding, vnode) {
    // without an argument the binding names no gesture and never fires
    bind(el, binding.arg?.toLowerCase() ?? '', binding.value, vnode)
  },
}

/** Registers the directive `touch` for every view. */
export const TouchEventPlugin = {
  install(app: App): void {
    app.directive('touch', touchDirective)
  },
}

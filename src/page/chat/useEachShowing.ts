import { onActivated, onDeactivated, onMounted, ref, type Ref } from 'vue'

/**
 * Runs `show` each time a kept-alive page is shown (its first build included) and `hide` each time another
 * page replaces it. Outside a page cache the mount counts as the one showing. Answers whether it is shown.
 */
export function useEachShowing(show: () => void, hide: () => void = () => {}): Ref<boolean> {
  const shown = ref(false)
  let activatedOnce = false
  const enter = () => {
    shown.value = true
    show()
  }
  onActivated(() => {
    activatedOnce = true
    enter()
  })
  // the page cache's first activation runs in the same flush as the mount: look once it has had its turn
  onMounted(() => queueMicrotask(() => activatedOnce || enter()))
  onDeactivated(() => {
    shown.value = false
    hide()
  })
  return shown
}

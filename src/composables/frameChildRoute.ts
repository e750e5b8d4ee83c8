import { ref, watch, type Ref } from 'vue'
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router'

/**
 * The route a kept-alive frame shows in its child view. It follows the current route only while
 * that route lies inside the frame, so leaving the frame and coming back keeps the same child page.
 */
export function useFrameChildRoute(frameName: string): Ref<RouteLocationNormalizedLoaded> {
  const route = useRoute()
  const shown = ref({ ...route }) as Ref<RouteLocationNormalizedLoaded>
  watch(
    () => route.fullPath,
    () => {
      if (route.matched[0]?.name === frameName) shown.value = { ...route }
    },
  )
  return shown
}

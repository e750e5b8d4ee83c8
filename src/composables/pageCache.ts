import { ref } from 'vue'

/** Bumped to drop every kept-alive page (the root view keys its page cache by it). */
export const pageCacheGeneration = ref(0)

export function clearPageCache(): void {
  pageCacheGeneration.value++
}

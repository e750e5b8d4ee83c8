/*
 * Types the `$` helpers and the touch directive for all components; it declares them but registers
 * nothing.
 */
import type { get, post, upload } from '@/request'
import type { Filters } from '@/utils/filters'
import type { touchDirective } from '@/plugins/touch'

declare module 'vue' {
  interface ComponentCustomProperties {
    $post: typeof post
    $get: typeof get
    $upload: typeof upload
    $filters: Filters
    $toast: (text: string) => void
  }
  interface GlobalDirectives {
    /**
     * Templates write this key as `v-touch`.
     */
    vTouch: typeof touchDirective
  }
}

export {}

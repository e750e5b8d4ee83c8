/*
 * Lets templates type-check `CommonHeader` without importing it in each component.
 */
import type CommonHeader from '@/components/commonHeader/CommonHeader.vue'

declare module 'vue' {
  interface GlobalComponents {
    CommonHeader: typeof CommonHeader
  }
}

export {}

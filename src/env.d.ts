/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Trailing slashes are trimmed before `/rest/2.0` is added; unset, the REST base outside
   * development is a path on the app's own host.
   */
  readonly VITE_SERVER_BASE?: string
  readonly VITE_IM_ACCOUNT?: string
  readonly VITE_IM_TOKEN?: string
  readonly VITE_IM_APPKEY?: string
  /**
   * Only the exact text "test" selects the test environment; a misspelling runs as online.
   */
  readonly VITE_IM_ENV?: string
  readonly VITE_RESOURCE_URL?: string
  readonly VITE_LOCAL_MSG_LIMIT?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_IM_APPKEY_TEST?: string
  readonly VITE_IM_POST_URL?: string
  readonly VITE_IM_POST_URL_TEST?: string
  readonly VITE_IM_SOCKET_URL?: string
  readonly VITE_IM_IMAGE_HOST?: string
  readonly VITE_IM_MIC_ICON?: string
  readonly VITE_IM_KEYBOARD_ICON?: string
  readonly VITE_IM_PLAYING_AUDIO_IN?: string
  readonly VITE_IM_PLAYING_AUDIO_OUT?: string
  readonly VITE_IM_FILE_ICON?: string
  readonly VITE_IM_FAIL_ICON?: string
  readonly VITE_MAP_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Types any `.vue` import as a generic component, so its props are not checked here.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

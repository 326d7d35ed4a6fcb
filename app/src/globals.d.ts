/*
 * Declarations only: four properties are added to Vue's component instance type, each typed by
 * `typeof` from its defining module, so main.ts must assign the real values.
 */
import type GLOBAL from './common/storage'
import type { fetch, post } from './common/http'
import type INIT from './common/init'

declare module 'vue' {
  interface ComponentCustomProperties {
    $post: typeof post
    $fetch: typeof fetch
    GLOBAL: typeof GLOBAL
    INIT: typeof INIT
  }
}

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_WSS_HOST?: string
  readonly VITE_UPLOAD_SERVER_URL?: string
  readonly VITE_SHARE_PICTURE?: string
  readonly VITE_SERVICE_PHONE?: string
}

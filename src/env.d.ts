/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_ONE_TAP_AGREEMENT_URL?: string
  readonly VITE_WM_MINI_ID?: string
  readonly VITE_WM_PAGE_MINI_ID?: string
  readonly VITE_SUGGEST_URL?: string
  readonly VITE_WEBVIEW_HOSTS?: string
}
/**
 * TypeScript cannot read .vue files itself, so an import of one gets this general component type,
 * which says nothing of its real props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

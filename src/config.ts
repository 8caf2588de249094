import { ref } from 'vue'

const env = import.meta.env
const origin =
  typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8787'

/** The backend origin, without a trailing slash. */
export const BASE_URL: string = String(env.VITE_BASE_URL || origin).replace(/\/+$/, '')
/** Root of the API, with its trailing slash. */
export const API_URL = BASE_URL + '/addons/vantel/'
/** The image host; the app's own pictures live under IMG_URL + "/imgs/" and "/static/imgs/". */
export const IMG_URL: string = String(env.VITE_IMG_URL || BASE_URL + '/uni').replace(/\/+$/, '')
/** The user agreement linked from the carrier's one-tap sign-in sheet. */
export const ONE_TAP_AGREEMENT_URL: string = String(env.VITE_ONE_TAP_AGREEMENT_URL || 'https://')
/** The WeChat mini program the tool grid's "wm_mini" tile opens. */
export const WM_MINI_ID: string = String(env.VITE_WM_MINI_ID || 'wx5a3c9e7f1b2d4680')
/** The WeChat mini program the food-delivery screen hands over to when the backend says "mini". */
export const WM_PAGE_MINI_ID: string = String(env.VITE_WM_PAGE_MINI_ID || 'gh_5c1e8a3f9b20')
/** Live streaming is switched off in this build. */
export const HAS_LIVE = false

export const VERSION_NAME = '1.2.113'
export const VERSION_CODE = 269

/** HTTP requests, WebSocket opening, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT = 60000

/** Status-bar height in px, set by the app root at launch; 0 until then. */
export const StatusBar = ref(0)
/** Custom header height including the status bar, set at launch. */
export const CustomBar = ref(0)

/** The status-bar height screens use for their spacer: 20 px while launch has not measured it. */
export function statusBarHeight(): number {
  return StatusBar.value || 20
}

import { BASE_URL } from '@/config'
import { frameKind, parseWebHosts, type FrameKind } from '@/lib/web-hosts'
import { opener } from '@/platform'
import { confirm } from './dialog'

/** The partner hosts the web view frames, fixed at build time (`VITE_WEBVIEW_HOSTS`). */
export const WEBVIEW_HOSTS: readonly string[] = parseWebHosts(import.meta.env.VITE_WEBVIEW_HOSTS).hosts

/** How the web view shows an http(s) address (null: not one). */
export function webviewKind(url: string): FrameKind | null {
  return frameKind(url, { base: BASE_URL, hosts: WEBVIEW_HOSTS })
}

export function leaveQuestion(host: string): string {
  return `即将离开Kivota，在浏览器中打开 ${host}？`
}

/** Asks, naming the host, then hands the address to the system browser. Answers whether it opened. */
export async function openInBrowserAfterAsking(url: string, host: string): Promise<boolean> {
  if (!(await confirm(leaveQuestion(host)))) return false
  try {
    return await opener.open(url)
  } catch (e) {
    console.error('[webview] browser', e)
    return false
  }
}

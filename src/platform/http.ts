import { NETWORK_TIMEOUT } from '@/config'
import { insideApp } from './inside-app'

/** GET requests to services on other origins than the backend's. */
export interface HttpService {
  /** The parsed JSON body of a GET; rejects when the transport fails or the body is not JSON. */
  getJson(url: string): Promise<unknown>
}

export const webHttp: HttpService = {
  async getJson(url) {
    const res = await fetch(url, { credentials: 'omit', signal: AbortSignal.timeout(NETWORK_TIMEOUT) })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return res.json()
  },
}

// Inside the phone apps the request goes through the native client: another origin answers it without CORS.
export const nativeHttp: HttpService = {
  async getJson(url) {
    const { CapacitorHttp } = await import('@capacitor/core')
    const res = await CapacitorHttp.get({ url, connectTimeout: NETWORK_TIMEOUT, readTimeout: NETWORK_TIMEOUT })
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`)
    return typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  },
}

export const http: HttpService = {
  getJson: (url) => (insideApp() ? nativeHttp : webHttp).getJson(url),
}

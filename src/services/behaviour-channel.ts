import { BASE_URL } from '@/config'

/**
 * The address that tells the gateway which screen the user is on. The host is the host
 * name of BASE_URL: BASE_URL may carry a port of its own, and the gateway has its own.
 * Empty when the settings name no sane port: the port comes from the backend, and anything
 * but a port number could point the channel at another host.
 */
export function channelAddress(o: {
  baseUrl?: string
  isSsl: unknown
  port: unknown
  userId: unknown
  path: string
}): string {
  let host: string
  try {
    host = new URL(o.baseUrl ?? BASE_URL).hostname
  } catch {
    host = (o.baseUrl ?? BASE_URL).replace(/^[a-z]+:\/\//i, '').split(/[/:]/)[0]
  }
  if (host.includes(':')) host = `[${host}]`
  const port = typeof o.port === 'number' || typeof o.port === 'string' ? String(o.port).trim() : ''
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return ''
  const scheme = o.isSsl === true || o.isSsl === 1 || o.isSsl === '1' ? 'wss' : 'ws'
  const userId = typeof o.userId === 'number' || typeof o.userId === 'string' ? String(o.userId) : ''
  // The page path and user id are values of the query: encoded, they cannot add parameters of their own.
  const q = `identify=user_behavior&user_id=${encodeURIComponent(userId)}&path=${encodeURIComponent(o.path)}`
  return `${scheme}://${host}:${Number(port)}/?${q}`
}

let socket: WebSocket | null = null

/** Opens the channel, replacing the one open before; a refused connection is ignored. */
export function openChannel(address: string): void {
  closeChannel()
  if (!address) return
  try {
    const ws = new WebSocket(address)
    ws.onerror = () => {}
    socket = ws
  } catch {
    socket = null
  }
}

/** Closes the last opened channel; nothing happens when none is open. */
export function closeChannel(): void {
  const ws = socket
  socket = null
  if (!ws) return
  try {
    // Closing while still connecting makes browsers log an error; close as soon as it opens instead.
    if (ws.readyState === WebSocket.CONNECTING) ws.onopen = () => ws.close()
    else ws.close()
  } catch {
    // already gone
  }
}

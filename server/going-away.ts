import type { FastifyInstance } from 'fastify'

/** The close code of a socket whose server is stopping: the app connects again a little later. */
export const GOING_AWAY = 1001

/**
 * The WebSocket plugin's `preClose`: as the server stops, every open socket is told it is going
 * away (the plugin's own would close them without a code), and no new one is taken.
 */
export function closeGoingAway(this: FastifyInstance, done: () => void): void {
  const server = this.websocketServer
  for (const client of server.clients) client.close(GOING_AWAY, 'server stopping')
  server.close(() => done())
}

/*
 * Runs the real server in a child process and checks that SIGTERM stops it in an orderly way. One
 * test opens a chat socket, a gateway socket and a half-sent HTTP request, sends the signal, then
 * follows each of them to its end. The child and its folder are kept at module level so that they
 * are cleaned up even when the test fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../e2e/server.ts'
import { SERVER_DIR } from './app.ts'

let child: ChildProcess | undefined
let dir = ''
afterEach(() => {
  // An exit code of null means the child has not exited normally, as when an expectation failed
  // before it stopped.
  if (child && child.exitCode === null) child.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** main.ts on free ports and a fresh folder; answers its two addresses once it listens. */
async function start(): Promise<{ api: string; gateway: string; exited: Promise<number | null> }> {
  dir = mkdtempSync(join(tmpdir(), 'kivota-stop-'))
  const [port, gatewayPort] = [await freePort(), await freePort()]
  const c = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      GATEWAY_PORT: String(gatewayPort),
      KIVOTA_DB: join(dir, 'stop.db'),
      KIVOTA_DATA_DIR: dir,
      KIVOTA_NO_DIST: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = c
  // Listening from the start keeps an early exit: the promise holds the code until the test awaits
  // it.
  const exited = new Promise<number | null>((r) => c.once('exit', (code) => r(code)))
  let out = ''
  c.stdout!.on('data', (d) => (out += d))
  c.stderr!.on('data', (d) => (out += d))
  const end = Date.now() + 20000
  // The printed line is the sign of readiness, looked for every 50 ms for up to 20 seconds. An
  // early exit ends the wait at once, with the output in the error.
  while (!out.includes('Public origin')) {
    if (c.exitCode !== null || Date.now() > end) throw new Error('did not start:\n' + out)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { api: `http://127.0.0.1:${port}`, gateway: `ws://127.0.0.1:${gatewayPort}`, exited }
}

function socket(url: string, protocols: string[] = []): Promise<{ closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols)
    // The close listener is attached before the socket opens, so a close that follows immediately
    // is not missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.once('open', () => resolve({ closed }))
    ws.once('error', reject)
  })
}

describe('stopping on SIGTERM', () => {
  it('answers the request in hand, takes no new one, and closes every socket as going away', async () => {
    const { api, gateway, exited } = await start()
    const login = await fetch(`${api}/addons/vantel/user/accountLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'kivo', password: 'kivota123' }),
    })
    const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
    // The login token travels as a second subprotocol next to kefu.v1.
    const chat = await socket(`${api.replace('http', 'ws')}/kefu/socket`, ['kefu.v1', `token.${token}`])
    const behaviour = await socket(`${gateway}/?identify=user_behavior&path=pages/index/index`)

    // A request whose body is still arriving when the signal comes.
    const { port } = new URL(api)
    const body = JSON.stringify({ page: 1 })
    // A bare TCP connection is used because the test must decide when each part of the body
    // leaves, which fetch with a ready string would not allow.
    const raw = connect(Number(port), '127.0.0.1')
    await new Promise((r) => raw.once('connect', r))
    let answer = ''
    raw.on('data', (d) => (answer += d))
    const ended = new Promise((r) => raw.once('close', r))
    // The header announces all 10 bytes of {"page":1} but only 3 follow, so the server has to wait
    // for the other 7.
    raw.write(
      `POST /addons/vantel/goods/lists HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 3)}`,
    )
    // Gives the server time to take up the request; otherwise the signal could come first and the
    // request would count as new.
    await new Promise((r) => setTimeout(r, 200))
    child!.kill('SIGTERM')

    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect(await chat.closed).toBe(1001)
    expect(await behaviour.closed).toBe(1001)
    // No new request is taken once the sockets have been told: refused, or answered as unavailable.
    const late = await fetch(`${api}/addons/vantel/goods/hotKeywordList`, { method: 'POST' }).then(
      (r) => r.status,
      () => 'refused',
    )
    expect([503, 'refused']).toContain(late)
    // The body is completed only after the sockets have closed and a new request was turned away,
    // so a 200 shows that the old one was really kept.
    raw.write(body.slice(3))
    // Waiting for the connection to close ensures the answer is whole before it is parsed.
    await ended
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 1 })
    // A process ended by the signal itself would give null; 0 shows it finished by its own exit.
    expect(await exited).toBe(0)
  }, 60000)
})

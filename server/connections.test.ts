// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from './app'
import { DEFAULT_CONNECTION_TIMEOUTS } from './connections'

/**
 * Holds the server of the test that is running: `start` sets it, and the hook below closes and
 * clears it.
 */
let app: FastifyInstance | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array in one step, so the next test
  // begins with none. They go before the server closes, because closing an HTTP server waits for
  // connections still in use.
  for (const socket of sockets.splice(0)) socket.destroy()
  await app?.close()
  app = undefined
})

/**
 * Each call gets an empty in-memory database and, through port 0, a free port picked by the
 * system; the port is known only once `listen` has finished.
 */
async function start(options: Omit<Parameters<typeof buildServer>[0], 'dbPath'> = {}): Promise<number> {
  app = buildServer({ dbPath: ':memory:', ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

/** A connection from `from` that sends nothing; `closed` tells when the server let it go. */
function idle(port: number, from = '127.0.0.1') {
  // The local address is what the server sees as the remote one, so `from` decides which address
  // the connection is counted under.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  sockets.push(socket)
  // A socket error without a listener would be thrown and end the run; the `close` event that
  // follows is what the tests look at.
  socket.on('error', () => {})
  // reading, so that the server's end is seen
  socket.resume()
  let closed = false
  socket.on('close', () => (closed = true))
  const ready = new Promise((resolve) => socket.on('connect', resolve))
  // `closed` is a function because a plain property would keep the value `false` it had at this
  // moment.
  return { socket, ready, closed: () => closed }
}

/** Whether a request over a new connection from `from` is answered. */
function answered(port: number, from = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    // `Connection: close` makes the server end the connection after its answer, which brings on
    // the `close` event that settles the promise.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write('GET /rest/2.0/single/single/phone HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
    let text = ''
    socket.on('data', (data) => (text += String(data)))
    // A refused connection may end in a reset or in a plain close without data. Both give false,
    // and the `close` after an error changes nothing, since a promise settles once.
    socket.on('error', () => resolve(false))
    socket.on('close', () => resolve(text.startsWith('HTTP/1.1')))
  })
}

describe('connections of one client address', () => {
  it('are held up to 200 at once, HTTP and WebSocket alike; the 201st is closed as it comes, other addresses are served', async () => {
    const port = await start()
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
    await new Promise((resolve) => ws.on('open', resolve))
    // 199 more sent at once: with the socket, 200
    const held = Array.from({ length: 199 }, () => idle(port))
    // Waiting for all 199 keeps `past` last in line, so it is the one over the limit.
    await Promise.all(held.map((c) => c.ready))
    const past = idle(port)
    await expect.poll(() => past.closed()).toBe(true)
    // The limit must turn away the newcomer and leave the connections already held alone.
    expect(held.filter((c) => c.closed())).toEqual([])
    expect(await answered(port)).toBe(false)
    expect(await answered(port, '127.0.0.2')).toBe(true)
    // one of the 200 goes: the address may open one again
    held[0].socket.destroy()
    // The server learns of the destroyed socket a moment later, so the request is retried until
    // one gets through; refused attempts are not counted and do not use up the free place.
    await expect.poll(() => answered(port)).toBe(true)
    ws.close()
  })

  it('is let go 10 s after it began a request whose headers never end', async () => {
    const port = await start()
    const slow = idle(port)
    await slow.ready
    const began = Date.now()
    // The blank line that ends the headers is left out, so the server goes on waiting for more.
    slow.socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
    await expect.poll(() => slow.closed(), { timeout: 15_000, interval: 100 }).toBe(true)
    expect(Date.now() - began).toBeGreaterThanOrEqual(10_000)
    // The headers' 10 s, up to 1 s until the server's next check and 0.1 s of polling make about
    // 11.1 s; the rest is slack.
    expect(Date.now() - began).toBeLessThan(12_500)
  }, 20_000)
})

describe('a request whose body comes slowly', () => {
  const BODY = 'mobile=13800000000'

  /** Sends the body a byte every `everyMs`, after a pause of `pauseMs`; answers the status line, or null when cut. */
  function trickle(port: number, everyMs: number, pauseMs = 0): Promise<string | null> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' })
      sockets.push(socket)
      let text = ''
      socket.on('data', (data) => (text += String(data)))
      socket.on('error', () => {})
      // Only the status line is kept, such as `HTTP/1.1 200 OK`; a connection cut without an
      // answer gives null.
      socket.on('close', () => resolve(text ? text.split('\r\n')[0] : null))
      socket.on('connect', async () => {
        // The length in characters serves as the length in bytes only while `BODY` is plain ASCII.
        // The headers go out complete, so what follows tests the body's times and not the
        // headers'.
        socket.write(`POST /rest/2.0/single/single/phone HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY.length}\r\n\r\n`)
        await new Promise((r) => setTimeout(r, pauseMs))
        for (const byte of BODY) {
          if (socket.destroyed) return
          socket.write(byte)
          await new Promise((r) => setTimeout(r, everyMs))
        }
      })
    })
  }

  // shorter times than the shipped ones (10 s, 10 min, 20 s), in the same relation
  const timeouts = { headersMs: 1_000, requestMs: 6_000, idleMs: 1_000, checkMs: 200 }

  it('is served while it keeps moving, even past the idle time in all', async () => {
    const port = await start({ timeouts })
    // 18 bytes, one every 150 ms: 2.7 s in all, never 1 s without a byte
    expect(await trickle(port, 150)).toBe('HTTP/1.1 200 OK')
  }, 10_000)

  // In the first case the 1.5 s pause exceeds the 1 s idle time. In the second, 18 bytes at 400 ms
  // take 7.2 s, past the 6 s for a request, while no gap comes near 1 s; so each case meets just
  // one limit.
  it.each([
    ['stalls longer than the idle time', 50, 1_500],
    ['keeps moving past the time a whole request may take', 400, 0],
  ])('is let go when it %s', async (_case, everyMs, pauseMs) => {
    const port = await start({ timeouts })
    // The server may cut the connection silently or send an error status first; either passes.
    expect(await trickle(port, everyMs, pauseMs)).not.toBe('HTTP/1.1 200 OK')
  }, 15_000)
})

describe('the shipped times', () => {
  it('let the largest upload (50 MB) through a 1 Mbit/s link, and a stalled connection go within 20 s', () => {
    // 1 Mbit/s is 1,000 bits per millisecond, so 419,430,400 bits need about 419,430 ms, some 7
    // minutes.
    expect(DEFAULT_CONNECTION_TIMEOUTS.requestMs).toBeGreaterThan((50 * 1024 * 1024 * 8) / 1_000)
    expect(DEFAULT_CONNECTION_TIMEOUTS.idleMs).toBeLessThanOrEqual(20_000)
  })

  it('do not cut a messaging socket that is quiet for longer than the idle time', async () => {
    const port = await start({ timeouts: { headersMs: 1_000, requestMs: 6_000, idleMs: 500, checkMs: 200 } })
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`)
    await new Promise((resolve) => ws.on('open', resolve))
    // The silence lasts three times the idle time and also outlasts `headersMs`, so either limit
    // would show if it still applied after the upgrade to a WebSocket.
    await new Promise((r) => setTimeout(r, 1_500))
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.close()
  })
})

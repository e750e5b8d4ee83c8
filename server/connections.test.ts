// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from './app'

let app: FastifyInstance | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await app?.close()
  app = undefined
})

async function start(): Promise<number> {
  app = buildServer({ dbPath: ':memory:' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

/** A connection from `from` that sends nothing; `closed` tells when the server let it go. */
function idle(port: number, from = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  sockets.push(socket)
  socket.on('error', () => {})
  // reading, so that the server's end is seen
  socket.resume()
  let closed = false
  socket.on('close', () => (closed = true))
  const ready = new Promise((resolve) => socket.on('connect', resolve))
  return { socket, ready, closed: () => closed }
}

/** Whether a request over a new connection from `from` is answered. */
function answered(port: number, from = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write('GET /rest/2.0/single/single/phone HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
    let text = ''
    socket.on('data', (data) => (text += String(data)))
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
    await Promise.all(held.map((c) => c.ready))
    const past = idle(port)
    await expect.poll(() => past.closed()).toBe(true)
    expect(held.filter((c) => c.closed())).toEqual([])
    expect(await answered(port)).toBe(false)
    expect(await answered(port, '127.0.0.2')).toBe(true)
    // one of the 200 goes: the address may open one again
    held[0].socket.destroy()
    await expect.poll(() => answered(port)).toBe(true)
    ws.close()
  })

  it('is let go 10 s after it began a request whose headers never end', async () => {
    const port = await start()
    const slow = idle(port)
    await slow.ready
    const began = Date.now()
    slow.socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
    await expect.poll(() => slow.closed(), { timeout: 15_000, interval: 100 }).toBe(true)
    expect(Date.now() - began).toBeGreaterThanOrEqual(10_000)
    expect(Date.now() - began).toBeLessThan(12_500)
  }, 20_000)
})

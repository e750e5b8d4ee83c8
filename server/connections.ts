import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** How long a connection may take to send a request's headers, and the whole request (an upload included). */
export const HEADERS_TIMEOUT_MS = 10_000
export const REQUEST_TIMEOUT_MS = 60_000
/** How long a connection may stay open between requests. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000
/** How often the server looks for connections past those times. */
export const TIMEOUT_CHECK_MS = 1_000

/** Open connections one client address may hold, HTTP and WebSocket alike, unless a setting says otherwise. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 200

/**
 * Closes each new connection of an address that already holds `max` open ones, as it is accepted, so that
 * one machine cannot take up the server's file descriptors.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

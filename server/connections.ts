import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionTimeouts {
  /** how long a connection may take to send a request's headers */
  headersMs: number
  /** how long a whole request may take, an upload included */
  requestMs: number
  /** how long a connection may go without sending or receiving anything while a request is under way */
  idleMs: number
  /** how long a connection may stay open between requests */
  keepAliveMs: number
  /** how often the server looks for requests past their times */
  checkMs: number
}

export const DEFAULT_CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  // the largest upload (a 50 MB clip) over a slow phone link of 1 Mbit/s takes under 7 minutes; a connection
  // that stalls is let go by the idle time long before
  requestMs: 10 * 60_000,
  idleMs: 20_000,
  keepAliveMs: 5_000,
  checkMs: 1_000,
}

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

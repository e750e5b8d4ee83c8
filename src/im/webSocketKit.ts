/** The kit as the app loads it: connections over WebSocket to the configured service address. */
import type { Kit } from './connection'
import { createConnection } from './client'
import { WebSocketLink, type SocketFactory } from './webSocketLink'

export function webSocketKit(url: string, makeSocket?: SocketFactory): Kit {
  return {
    connect: (options) => createConnection(options, new WebSocketLink(url, makeSocket)),
  }
}

/** The kit as the app loads it: connections over WebSocket to the configured service address. */
import { createChatroomConnection, roomSocketUrl } from './chatroom'
import type { Kit, ReconnectPolicy } from './connection'
import { createConnection } from './client'
import type { ImLink } from './protocol'
import { WebSocketLink, type SocketFactory } from './webSocketLink'

/** A link that cannot open: a room without a WebSocket address among its addresses. */
function noLink(): ImLink {
  return {
    open: (handlers) => queueMicrotask(() => handlers.onClose(new Error('没有聊天室地址'))),
    send() {},
    close() {},
    upload: () => Promise.reject(new Error('没有聊天室地址')),
  }
}

/** `reconnect` replaces the back-off the connections are made with (tests make it short). */
export function webSocketKit(url: string, makeSocket?: SocketFactory, reconnect?: Partial<ReconnectPolicy>): Kit {
  return {
    connect: (options) => createConnection({ ...options, reconnect: reconnect ?? options.reconnect }, () => new WebSocketLink(url, makeSocket)),
    connectChatroom: (options) => {
      const roomUrl = roomSocketUrl(options.chatroomAddresses, url)
      const made = { ...options, reconnect: reconnect ?? options.reconnect }
      return createChatroomConnection(made, () => (roomUrl ? new WebSocketLink(roomUrl, makeSocket) : noLink()))
    },
  }
}

/**
 * Yardsticks for the messaging service benchmark, each in a process of its own like the service: a bare
 * WebSocket server on loopback that answers a one-to-one text with the frames the service sends for it
 * (the answer with the sender's conversation beside the message, the message with the receiver's
 * conversation beside it), and does nothing else. `echo` keeps nothing; `row` first stores the message as
 * one row of a table shaped like the service's, indexed by conversation, in a database file with a
 * write-ahead log, and commits it before anything leaves: the least a service can do that loses nothing
 * acknowledged.
 * Prints one JSON line (port, tokens) when it listens.
 * Run by scripts/bench/imService.ts: tsx scripts/bench/imFloorHost.ts <echo|row> <db file>
 */
import Database from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'

const [kind, dbPath] = process.argv.slice(2)
if (kind !== 'echo' && kind !== 'row') throw new Error(`unknown yardstick ${kind}`)

let store: (convo: string, from: string, idClient: string, time: number, body: string) => number
if (kind === 'row') {
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.exec(`CREATE TABLE msgs (seq INTEGER PRIMARY KEY, id_server TEXT NOT NULL, convo TEXT NOT NULL, sender TEXT NOT NULL,
    id_client TEXT NOT NULL, time INTEGER NOT NULL, only_for TEXT, recalled INTEGER NOT NULL DEFAULT 0, body TEXT NOT NULL);
    CREATE INDEX msgs_by_convo ON msgs(convo, time, seq);`)
  const next = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM msgs').pluck()
  const insert = db.prepare('INSERT INTO msgs (seq, id_server, convo, sender, id_client, time, body) VALUES (?, ?, ?, ?, ?, ?, ?)')
  store = db.transaction((convo: string, from: string, idClient: string, time: number, body: string) => {
    const seq = next.get() as number
    insert.run(seq, `f.${seq.toString(36)}`, convo, from, idClient, time, body)
    return seq
  })
} else {
  let seq = 0
  store = () => ++seq
}

const accounts = Array.from({ length: 40 }, (_, i) => `bench_${i}`)
const tokens = Object.fromEntries(accounts.map((account) => [account, account]))
const sockets = new Map<string, { socket: WebSocket; cork(): void }>()
// as long a queue of connections waiting to be taken as the service host's
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', backlog: 4096 })

wss.on('connection', (socket) => {
  const tcp = (socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket
  const cork = () => {
    tcp.cork()
    process.nextTick(() => tcp.uncork())
  }
  let me = ''
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { t: string; account?: string; id?: number; op?: string; args?: { to: string; idClient: string; text: string } }
    if (frame.t === 'login' && frame.account) {
      me = frame.account
      sockets.set(me, { socket, cork })
      return socket.send(JSON.stringify({ t: 'sync', account: me, data: {} }))
    }
    if (frame.t !== 'req' || frame.op !== 'sendText' || !frame.args) return
    const { to, idClient, text } = frame.args
    const time = Date.now()
    const msg = { idClient, from: me, to, scene: 'p2p', time, status: 'success', type: 'text', text, needMsgReceipt: false, flow: 'out', sessionId: `p2p-${to}` }
    const seq = store(me < to ? `${me}|${to}` : `${to}|${me}`, me, idClient, time, JSON.stringify(msg))
    const sent = { ...msg, idServer: `f.${seq.toString(36)}` }
    cork()
    socket.send(JSON.stringify({ t: 'res', id: frame.id, result: sent, session: { id: `p2p-${to}`, scene: 'p2p', to, unread: 0, updateTime: time } }))
    const receiver = sockets.get(to)
    if (!receiver) return
    receiver.cork()
    receiver.socket.send(
      JSON.stringify({
        t: 'event',
        name: 'msg',
        data: { ...sent, flow: 'in', sessionId: `p2p-${me}` },
        session: { id: `p2p-${me}`, scene: 'p2p', to: me, unread: seq, updateTime: time },
      }),
    )
  })
  socket.on('close', () => {
    if (sockets.get(me)?.socket === socket) sockets.delete(me)
  })
})

wss.on('listening', () => console.log(JSON.stringify({ port: (wss.address() as { port: number }).port, tokens })))
process.on('SIGTERM', () => wss.close(() => process.exit(0)))

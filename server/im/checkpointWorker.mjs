// Copies the write-ahead log into the database file from a thread of its own, so that the disk waits of a
// checkpoint never hold up the server's thread. Started by server/im/store.ts with the database's path.
//
// A passive round copies what the log held when it began and never waits for anyone, but under steady
// writing new commits arrive while it copies, so the log is never copied to its end and no writer ever
// starts it over from its beginning: it would grow without end. So once the log has grown past
// `restartBytes`, the passive rounds go on until what came during the last one is little, and then the
// server's thread is asked to copy that rest itself, between two of its transactions: its next commit
// writes the log from its start again. Holding the writers back from here instead (a restarting
// checkpoint) would fail at once a transaction of theirs that has read and now wants to write.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const { path, intervalMs, restartBytes } = workerData
/** frames that came during a passive round, few enough for the server's thread to copy the rest */
const FEW_FRAMES = 256
/** passive rounds tried, at most, to come down to that, or to what comes during the syncs alone */
const CATCH_UP_ROUNDS = 8

const db = new Database(path)
const frameBytes = Number(db.pragma('page_size', { simple: true })) + 24

const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0]

function round() {
  let state = passive()
  if (state.log * frameBytes < restartBytes) return
  // a round reports the log as it was when it began: what it found beyond the last round's copy came
  // while that round copied; it goes down round by round to what comes during a round's syncs alone
  let before = Infinity
  for (let i = 0; i < CATCH_UP_ROUNDS; i++) {
    const next = passive()
    const found = next.log - state.checkpointed
    state = next
    if (found <= FEW_FRAMES || found > before * 0.7) break
    before = found
  }
  parentPort.postMessage('finish')
}

const timer = setInterval(() => {
  try {
    round()
  } catch {
    // busy: the next round takes it
  }
}, intervalMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  process.exit(0)
})

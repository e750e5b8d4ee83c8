/** The messaging service's tables in the app's database, and the messaging tokens of the app's users. */
import Database from 'better-sqlite3'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'

export type Db = Database.Database

/** Makes the message table anew with the same rows, its server id column declared as `idServer`. */
function rebuildMsgs(db: Db, idServer: string): void {
  db.exec(`
    CREATE TABLE im_msgs_next (
      seq INTEGER PRIMARY KEY,
      id_server ${idServer},
      convo TEXT NOT NULL,
      sender TEXT NOT NULL,
      id_client TEXT NOT NULL,
      time INTEGER NOT NULL,
      only_for TEXT,
      recalled INTEGER NOT NULL DEFAULT 0,
      body TEXT NOT NULL
    );
    INSERT INTO im_msgs_next (seq, id_server, convo, sender, id_client, time, only_for, recalled, body)
      SELECT seq, id_server, convo, sender, id_client, time, only_for, recalled, body FROM im_msgs ORDER BY seq;
    DROP TABLE im_msgs;
    ALTER TABLE im_msgs_next RENAME TO im_msgs;
    CREATE INDEX im_msgs_by_convo ON im_msgs(convo, time, seq);
  `)
}

/**
 * Changes of the messaging tables in the order they were made; `im_schema` holds how many have run, apart
 * from the app's own schema version, so either side can add a change without renumbering the other.
 */
const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE im_tokens (
        token_hash TEXT PRIMARY KEY,
        account TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX im_tokens_by_account ON im_tokens(account, expires_at);
      CREATE TABLE im_accounts (
        account TEXT PRIMARY KEY,
        card TEXT NOT NULL
      );
      CREATE TABLE im_friends (
        owner TEXT NOT NULL,
        account TEXT NOT NULL,
        alias TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (owner, account)
      ) WITHOUT ROWID;
      CREATE TABLE im_blacklist (
        owner TEXT NOT NULL,
        account TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (owner, account)
      ) WITHOUT ROWID;
      CREATE TABLE im_msgs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id_server TEXT NOT NULL UNIQUE,
        convo TEXT NOT NULL,
        sender TEXT NOT NULL,
        id_client TEXT NOT NULL,
        time INTEGER NOT NULL,
        only_for TEXT,
        recalled INTEGER NOT NULL DEFAULT 0,
        body TEXT NOT NULL
      );
      CREATE INDEX im_msgs_by_convo ON im_msgs(convo, time, seq);
      CREATE INDEX im_msgs_by_client_id ON im_msgs(convo, id_client);
      CREATE TABLE im_sessions (
        owner TEXT NOT NULL,
        id TEXT NOT NULL,
        unread INTEGER NOT NULL DEFAULT 0,
        update_time INTEGER NOT NULL DEFAULT 0,
        receipt_time INTEGER,
        last_msg TEXT,
        PRIMARY KEY (owner, id)
      ) WITHOUT ROWID;
      CREATE TABLE im_offline (
        owner TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (owner, seq)
      ) WITHOUT ROWID;
      CREATE TABLE im_sys_msgs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL,
        id_server TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        read INTEGER NOT NULL DEFAULT 0,
        body TEXT NOT NULL
      );
      CREATE INDEX im_sys_msgs_unread ON im_sys_msgs(owner, read);
      CREATE TABLE im_custom_pending (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX im_custom_pending_by_owner ON im_custom_pending(owner);
      CREATE TABLE im_files (
        name TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        original TEXT NOT NULL,
        size INTEGER NOT NULL
      );
      CREATE TABLE im_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `)
  },
  (db) => {
    db.exec(`
      CREATE TABLE im_teams (
        team_id INTEGER PRIMARY KEY AUTOINCREMENT,
        dismissed INTEGER NOT NULL DEFAULT 0,
        record TEXT NOT NULL
      );
      CREATE TABLE im_team_members (
        team_id INTEGER NOT NULL,
        account TEXT NOT NULL,
        type TEXT NOT NULL,
        mute INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1,
        join_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (team_id, account)
      ) WITHOUT ROWID;
      CREATE INDEX im_team_members_by_account ON im_team_members(account);
      CREATE TABLE im_team_reads (
        seq INTEGER NOT NULL,
        account TEXT NOT NULL,
        PRIMARY KEY (seq, account)
      ) WITHOUT ROWID;
      CREATE INDEX im_sessions_by_id ON im_sessions(id);
      CREATE INDEX im_offline_by_seq ON im_offline(seq);
      CREATE TABLE im_rooms (
        room_id TEXT PRIMARY KEY,
        record TEXT NOT NULL
      );
      CREATE TABLE im_room_members (
        room_id TEXT NOT NULL,
        account TEXT NOT NULL,
        type TEXT NOT NULL,
        blacked INTEGER NOT NULL DEFAULT 0,
        gaged INTEGER NOT NULL DEFAULT 0,
        enter_time INTEGER,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (room_id, account)
      ) WITHOUT ROWID;
    `)
    // team ids are decimal texts that read as ids, not as small counters
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('im_teams', 100000)").run()
  },
  (db) => {
    // fewer pages written per message: no index by client id (a recall looks a message up by client id
    // only among the recent ones of its conversation), a conversation names its last message by its row,
    // and a team conversation keeps how far it was delivered instead of a waiting row per absent member
    db.exec(`
      DROP INDEX im_msgs_by_client_id;
      DROP INDEX im_sessions_by_id;
      ALTER TABLE im_sessions ADD COLUMN last_seq INTEGER;
      ALTER TABLE im_sessions ADD COLUMN delivered_seq INTEGER NOT NULL DEFAULT 0;
      UPDATE im_sessions SET last_seq = (SELECT seq FROM im_msgs WHERE id_server = json_extract(im_sessions.last_msg, '$.idServer')), last_msg = NULL;
    `)
  },
  (db) => {
    db.exec(`
      CREATE TABLE im_recall_pending (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX im_recall_pending_by_owner ON im_recall_pending(owner);
    `)
  },
  (db) => {
    // one page fewer written per message: a counter row of its own was updated with every insert, and
    // since messages are never deleted the next row number is above every earlier one without it
    rebuildMsgs(db, 'TEXT NOT NULL UNIQUE')
  },
  (db) => {
    // two pages fewer written per one-to-one message: a one-to-one conversation's row holds its unread count
    // and last message up to the message `fold_seq`, and those after it are counted from its history (of
    // times from `fold_time` on) when it is read; every message stored so far is counted in the rows
    db.exec(`
      ALTER TABLE im_sessions ADD COLUMN fold_seq INTEGER;
      ALTER TABLE im_sessions ADD COLUMN fold_time INTEGER;
      UPDATE im_sessions SET fold_seq = COALESCE((SELECT MAX(seq) FROM im_msgs), 0), fold_time = update_time WHERE id LIKE 'p2p-%';
    `)
  },
  (db) => {
    // one page fewer written per message: a message's server id names its row (this database's prefix and
    // the row number), so no index of the ids is written; the ids given before are kept in a table of
    // their own, by which they are still found
    db.exec(`
      CREATE TABLE im_msg_ids (
        id_server TEXT PRIMARY KEY,
        seq INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO im_msg_ids (id_server, seq) SELECT id_server, seq FROM im_msgs;
    `)
    rebuildMsgs(db, 'TEXT NOT NULL')
    // the ids given before have no dot (random characters and a counter), these all have one
    db.prepare('INSERT INTO im_meta (key, value) VALUES (?, ?)').run(MSG_ID_PREFIX_KEY, `${randomBytes(6).toString('base64url')}.`)
  },
  (db) => {
    // a token names the app login it was issued to (its access token's digest), so that login's sign-out
    // ends its messaging tokens and no other
    db.exec(`
      ALTER TABLE im_tokens ADD COLUMN login TEXT;
      CREATE INDEX im_tokens_by_login ON im_tokens(login);
    `)
  },
]

/** The key in `im_meta` of the text every server id of a message of this database begins with. */
export const MSG_ID_PREFIX_KEY = 'msg_id_prefix'

const ready = new WeakSet<Db>()

/** Brings the messaging tables of `db` up to date; cheap after the first call. */
export function openImTables(db: Db): Db {
  if (ready.has(db)) return db
  // with a write-ahead log a commit survives the process ending without waiting for the disk each time
  if (String(db.pragma('journal_mode', { simple: true })) === 'wal') db.pragma('synchronous = NORMAL')
  db.exec('CREATE TABLE IF NOT EXISTS im_schema (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM im_schema').get() as { version: number } | undefined
  if (!row) db.prepare('INSERT INTO im_schema (version) VALUES (0)').run()
  for (let i = row?.version ?? 0; i < migrations.length; i++) {
    db.transaction(() => {
      migrations[i](db)
      db.prepare('UPDATE im_schema SET version = ?').run(i + 1)
    })()
  }
  ready.add(db)
  return db
}

/** A database of its own in memory, for a service that is not given one. */
export function memoryDb(): Db {
  return openImTables(new Database(':memory:'))
}

// ---- messaging tokens ----

export const IM_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** live tokens kept per account; an older one goes when a new one is issued */
export const IM_TOKENS_PER_ACCOUNT = 10

const digest = (token: string) => createHash('sha256').update(token).digest()

/** Issues a fresh messaging token for `account`, to the app login whose digest is `login`; only its digest is kept. */
export function issueImToken(db: Db, account: string, now: number, login: string | null = null): string {
  openImTables(db)
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM im_tokens WHERE account = ? AND expires_at <= ?').run(account, now)
    db.prepare('INSERT INTO im_tokens (token_hash, account, expires_at, login) VALUES (?, ?, ?, ?)').run(digest(token).toString('hex'), account, now + IM_TOKEN_LIFETIME_MS, login)
    db.prepare(
      `DELETE FROM im_tokens WHERE account = ? AND token_hash NOT IN
         (SELECT token_hash FROM im_tokens WHERE account = ? ORDER BY expires_at DESC LIMIT ?)`,
    ).run(account, account, IM_TOKENS_PER_ACCOUNT)
  })()
  return token
}

/** each database's statement of the token check, prepared once rather than at every sign-in */
const tokenChecks = new WeakMap<Db, Database.Statement>()

/** Whether `token` is a live messaging token of `account`; the digests are compared in constant time. */
export function checkImToken(db: Db, account: string, token: string, now: number): boolean {
  if (!token) return false
  const given = digest(token)
  let check = tokenChecks.get(db)
  if (!check) tokenChecks.set(db, (check = db.prepare('SELECT token_hash FROM im_tokens WHERE account = ? AND expires_at > ?')))
  const rows = check.all(account, now) as Array<{ token_hash: string }>
  let found = false
  for (const row of rows) if (timingSafeEqual(given, Buffer.from(row.token_hash, 'hex'))) found = true
  return found
}

/** Ends every messaging token of `account` but those of the app login `keepLogin` (a changed or reset password). */
export function revokeImTokens(db: Db, account: string, keepLogin: string | null = null): void {
  openImTables(db)
  db.prepare('DELETE FROM im_tokens WHERE account = ? AND (login IS NULL OR login IS NOT ?)').run(account, keepLogin)
}

/** Ends the messaging tokens issued to one app login (its sign-out). */
export function revokeLoginImTokens(db: Db, login: string): void {
  openImTables(db)
  db.prepare('DELETE FROM im_tokens WHERE login = ?').run(login)
}

/** How often the checkpoint thread copies the log, and past what size it has the log started over. */
export interface CheckpointOptions {
  intervalMs?: number
  /** the log file stays near this size under steady writing, and is cut back to it after a burst */
  walLimitBytes?: number
}

/**
 * Moves the checkpoints of a database file's write-ahead log to a thread of its own: a checkpoint waits
 * for the disk, and on the server's thread it would hold up every message for that long. Should the
 * thread fail, the connection checkpoints by itself again. Answers a function that stops it.
 */
export function checkpointAside(db: Db, { intervalMs = 500, walLimitBytes = 32 * 2 ** 20 }: CheckpointOptions = {}): () => Promise<void> {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return async () => {}
  // the log is started over at half the limit, which leaves the other half for what is written meanwhile
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { path: db.name, intervalMs, restartBytes: walLimitBytes / 2 } })
  db.pragma('wal_autocheckpoint = 0')
  // the connection that starts the log over cuts a file that a burst made larger back to the limit
  db.pragma(`journal_size_limit = ${walLimitBytes}`)
  let stopped = false
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000')
  }
  // the worker has copied nearly all the log: the rest, copied here between two transactions, lets the
  // next commit start the log over. A short wait for the disk, once every half a limit of log.
  worker.on('message', () => {
    if (stopped || !db.open || db.inTransaction) return
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // the worker asks again once the log has grown on
    }
  })
  worker.on('error', fallBack)
  worker.on('exit', fallBack)
  worker.unref()
  return async () => {
    stopped = true
    worker.postMessage('stop')
    await new Promise((resolve) => worker.once('exit', resolve))
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  }
}

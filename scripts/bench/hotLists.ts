import { rmSync } from 'node:fs'
import { join } from 'node:path'
import autocannon, { type RequestStep } from 'autocannon'
import { issueToken } from '../../server/auth/tokens'
import { openDatabase, type Db } from '../../server/db'
import { hotCards, hotPosts, type ListQuery } from '../../server/db/recommendations'
import { seedIfEmpty } from '../../server/db/seed'
import { seedFileUrl } from '../../server/files/paths'
import { localServer, tempFolder } from './leftovers'
import { median, spread } from './stats'

const SIZES = [10_000, 100_000]
const CATEGORIES = 8
const CONNECTIONS = 20
/** Seconds of each measured stretch; each pair is one stretch of the list and one of the trivial endpoint. */
const STRETCH_S = 2
const PAIRS = Number(process.env.BENCH_HOT_PAIRS ?? 7)
/** Reads between two writes in the mixed load. */
const READS_PER_WRITE = 10
const GOAL = 0.6

/** A small repeatable random source, so every run measures the same data. */
function randomSource(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Adds `rows` users with a card each and `rows` posts, with counters spread like real ones. */
export function fillDatabase(db: Db, rows: number, now: number): void {
  const random = randomSource(20260105)
  const pick = (n: number) => Math.floor(random() * n)
  const addUser = db.prepare(
    `INSERT INTO users (username, mobile, password_hash, password_salt, accid, created_at) VALUES (?, ?, 'x', 'y', ?, ?) RETURNING id`,
  )
  const addCard = db.prepare(
    `INSERT INTO cards (user_id, name, company, position, logo, category_id, city_id, total, praise, collect, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 110100, ?, ?, ?, ?, ?)`,
  )
  const addPost = db.prepare(
    `INSERT INTO recommendations (user_id, content, category_id, images, city_id, is_check, total, comment, praise, ctime)
     VALUES (?, ?, ?, ?, 110100, ?, ?, ?, ?, ?)`,
  )
  const pictures = [1, 2, 3, 4, 5, 6].map((n) => seedFileUrl(`post-${n}.svg`))
  db.transaction(() => {
    const userIds: number[] = []
    for (let i = 0; i < rows; i++) {
      const { id } = addUser.get(`用户${i}`, `158${String(i).padStart(8, '0')}`, `bench_${i}`, now) as { id: number }
      userIds.push(id)
      const logo = i % 3 === 0 ? '' : pictures[i % pictures.length]
      addCard.run(id, `用户${i}`, `公司${i % 500}`, '经理', logo, 1 + pick(CATEGORIES), pick(5000), pick(500), pick(200), now, now)
    }
    for (let i = 0; i < rows; i++) {
      const images = pictures.slice(0, pick(4)).join(',')
      // most posts are public; the rest wait for review or stay private
      const isCheck = random() < 0.85 ? 1 : pick(4)
      const content = `推介内容 ${i}：${'一段介绍业务与合作方式的文字，'.repeat(1 + pick(4))}`
      addPost.run(userIds[pick(userIds.length)], content, 1 + pick(CATEGORIES), images, isCheck, pick(5000), pick(100), pick(500), Math.floor(now / 1000) - pick(86400 * 90))
    }
  })()
}

/** Microseconds per call of `run`, over enough calls to be steady. */
function timeEach(run: () => void, calls = 2000): number {
  for (let i = 0; i < calls / 10; i++) run()
  const start = performance.now()
  for (let i = 0; i < calls; i++) run()
  return ((performance.now() - start) * 1000) / calls
}

/** The first page of a hot list read in process: from the tables (a write before each read) and kept. */
function queryCosts(db: Db, read: (q: ListQuery) => unknown, viewerId: number): { fromTables: number; kept: number } {
  const query: ListQuery = { categoryId: 0, cityId: 0, page: 1, num: 20, viewerId }
  // a write that changes nothing but counts as one, so the next read goes to the tables
  const touch = db.prepare('UPDATE recommendations SET total = total WHERE id = 1')
  const write = timeEach(() => touch.run())
  const cold = timeEach(() => {
    touch.run()
    read(query)
  })
  return { fromTables: cold - write, kept: timeEach(() => read(query)) }
}

const form = (fields: Record<string, string | number>) => Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}&`).join('')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Load {
  name: string
  steps: RequestStep[]
  /** writes answered with a failure since the last look */
  refused: () => number
}

/** Requests per second of a load, all connections together. */
export async function throughput(url: string, steps: RequestStep[], duration = STRETCH_S): Promise<number> {
  const result = await autocannon({ url, requests: steps, connections: CONNECTIONS, duration })
  if (result.errors + result.non2xx > 0) throw new Error(`${result.errors + result.non2xx} requests failed`)
  return result.requests.average
}

/** The hot list read again and again, or with one praise (withdrawn the next time) after every ten reads. */
export function hotListLoads(type: 1 | 2, token: string, praisedIds: number[]): Load[] {
  const list = type === 1 ? 'hot posts' : 'hot cards'
  const read = (fields: Record<string, string | number>): RequestStep => ({
    method: 'POST',
    path: '/rest/2.0/recommend/recommend/hotLists',
    headers: FORM,
    body: form({ type, category_id: 0, city_id: 0, page: 1, num: 20, ...fields }),
  })
  const praised = new Map<number, boolean>()
  let next = 0
  let refused = 0
  const write: RequestStep = {
    method: 'POST',
    path: type === 1 ? '/rest/2.0/recommend/recommend/praise' : '/rest/2.0/card/card/praise',
    headers: FORM,
    // each write flips one of the hot items, so every write really changes the tables
    setupRequest(request) {
      const id = praisedIds[next++ % praisedIds.length]
      const on = !praised.get(id)
      praised.set(id, on)
      return { ...request, body: form({ id, is_praise: on ? 1 : 2, access_token: token }) }
    },
    onResponse(_status, body) {
      if ((JSON.parse(body) as { error_code?: number }).error_code) refused++
    },
  }
  const signedIn = read({ access_token: token })
  return [
    { name: `${list}, read only, signed out`, steps: [read({})], refused: () => 0 },
    {
      name: `${list}, 1 praise per ${READS_PER_WRITE} reads, signed in`,
      steps: [...Array.from({ length: READS_PER_WRITE }, () => signedIn), write],
      refused() {
        const count = refused
        refused = 0
        return count
      },
    },
  ]
}

/** Ids of the hottest posts and cards of other users, which the bench user praises and withdraws in turn. */
export function hotIds(db: Db, viewerId: number): { posts: number[]; cards: number[] } {
  const query: ListQuery = { categoryId: 0, cityId: 0, page: 1, num: 20, viewerId: null }
  const cards = hotCards(db, query)
    .filter((card) => Number(card.user_id) !== viewerId)
    .map((card) => Number(card.id))
  const posts = db
    .prepare(`SELECT id FROM recommendations WHERE is_check = 1 AND user_id <> ? ORDER BY total + 3 * praise + 5 * comment DESC LIMIT 20`)
    .pluck()
    .all(viewerId) as number[]
  return { posts, cards }
}

async function benchSize(rows: number): Promise<void> {
  const dir = tempFolder('lf-bench-hot-')
  const dbPath = join(dir, 'bench.db')
  const db = openDatabase(dbPath)
  await seedIfEmpty(db, { demoPassword: 'bench-only', now: Date.now() })
  fillDatabase(db, rows, Date.now())
  db.pragma('optimize')
  const viewerId = 1
  const postCosts = queryCosts(db, (q) => hotPosts(db, q), viewerId)
  const cardCosts = queryCosts(db, (q) => hotCards(db, q), viewerId)
  const token = issueToken(db, viewerId, Date.now())
  const ids = hotIds(db, viewerId)
  db.close()

  const server = await localServer({ DB_PATH: dbPath })
  try {
    console.log(`${rows.toLocaleString('en')} posts and cards; ${CONNECTIONS} connections, ${PAIRS} interleaved pairs of ${STRETCH_S} s stretches, on loopback`)
    console.log(`  first page in process, signed in: hot posts ${postCosts.fromTables.toFixed(0)} µs from the tables, ${postCosts.kept.toFixed(0)} µs kept;` +
      ` hot cards ${cardCosts.fromTables.toFixed(0)} µs from the tables, ${cardCosts.kept.toFixed(0)} µs kept`)
    const phone: RequestStep[] = [{ method: 'POST', path: '/rest/2.0/single/single/phone', headers: FORM, body: '' }]
    const loads = [...hotListLoads(1, token, ids.posts), ...hotListLoads(2, token, ids.cards)]
    for (const load of loads) {
      // a short stretch of each first, so neither side is measured cold
      await throughput(server.baseUrl, phone, 1)
      await throughput(server.baseUrl, load.steps, 1)
      load.refused()
      const ratios: number[] = []
      for (let i = 0; i < PAIRS; i++) {
        // the order alternates, so a change of load on the machine falls on both sides alike
        const first = i % 2 === 0 ? load.steps : phone
        const a = await throughput(server.baseUrl, first)
        const b = await throughput(server.baseUrl, first === phone ? load.steps : phone)
        ratios.push(first === phone ? b / a : a / b)
      }
      const met = median(ratios) >= GOAL ? 'met' : 'MISSED'
      const refused = load.refused()
      console.log(`  ${load.name}: ${spread(ratios)} of /single/single/phone (goal ≥ ${GOAL} ${met})${refused ? `, ${refused} writes REFUSED` : ''}`)
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Throughput of the hot lists as a share of the same server's trivial `/single/single/phone`, measured in
 * interleaved pairs: read only (the kept page answers) and with writes mixed in (each write drops it).
 */
export async function benchHotLists(): Promise<void> {
  for (const rows of SIZES) await benchSize(rows)
}

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { issueToken } from '../../server/auth/tokens'
import { openDatabase, type Db } from '../../server/db'
import { hotPosts } from '../../server/db/recommendations'
import { seedIfEmpty } from '../../server/db/seed'
import { seedFileUrl } from '../../server/files/paths'
import { startLocalServer } from '../lib/serverProcess'

const POSTS = 10_000
const CARDS = 10_000
const CATEGORIES = 8
const CONNECTIONS = 20
const DURATION_S = 8
const WARM_UP_S = 2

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

/** Adds 10 000 users with a card each and 10 000 posts, with counters spread like real ones. */
function fillDatabase(db: Db, now: number): void {
  const random = randomSource(20260105)
  const pick = (n: number) => Math.floor(random() * n)
  const addUser = db.prepare(
    `INSERT INTO users (username, mobile, password_hash, password_salt, accid, created_at) VALUES (?, ?, 'x', 'y', ?, ?) RETURNING id`,
  )
  const addCard = db.prepare(
    `INSERT INTO cards (user_id, name, company, position, category_id, city_id, total, praise, collect, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 110100, ?, ?, ?, ?, ?)`,
  )
  const addPost = db.prepare(
    `INSERT INTO recommendations (user_id, content, category_id, images, city_id, is_check, total, comment, praise, ctime)
     VALUES (?, ?, ?, ?, 110100, ?, ?, ?, ?, ?)`,
  )
  const pictures = [1, 2, 3, 4, 5, 6].map((n) => seedFileUrl(`post-${n}.svg`))
  db.transaction(() => {
    const userIds: number[] = []
    for (let i = 0; i < CARDS; i++) {
      const { id } = addUser.get(`用户${i}`, `158${String(i).padStart(8, '0')}`, `bench_${i}`, now) as { id: number }
      userIds.push(id)
      addCard.run(id, `用户${i}`, `公司${i % 500}`, '经理', 1 + pick(CATEGORIES), pick(5000), pick(500), pick(200), now, now)
    }
    for (let i = 0; i < POSTS; i++) {
      const images = pictures.slice(0, pick(4)).join(',')
      // most posts are public; the rest wait for review or stay private
      const isCheck = random() < 0.85 ? 1 : pick(4)
      addPost.run(userIds[pick(userIds.length)], `推介内容 ${i}`, 1 + pick(CATEGORIES), images, isCheck, pick(5000), pick(100), pick(500), Math.floor(now / 1000) - pick(86400 * 90))
    }
  })()
}

interface Measure {
  rps: number
  p99: number
  non2xx: number
  errors: number
}

async function load(url: string, body: string): Promise<Measure> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
  }
  await autocannon({ ...options, duration: WARM_UP_S })
  const result = await autocannon({ ...options, duration: DURATION_S })
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors }
}

/** Microseconds per call of `run`, over enough calls to be steady. */
function timeEach(run: () => void, calls = 2000): number {
  for (let i = 0; i < calls / 10; i++) run()
  const start = performance.now()
  for (let i = 0; i < calls; i++) run()
  return ((performance.now() - start) * 1000) / calls
}

/** The first page of hot posts read from the tables (after a write) and from the kept page (no write since). */
function queryCosts(db: Db): { fromTables: number; kept: number } {
  const query = { categoryId: 0, cityId: 0, page: 1, num: 20, viewerId: null }
  // a write that changes nothing but counts as one, so the next read goes to the tables
  const touch = db.prepare('UPDATE recommendations SET total = total WHERE id = 1')
  const write = timeEach(() => touch.run())
  const cold = timeEach(() => {
    touch.run()
    hotPosts(db, query)
  })
  return { fromTables: cold - write, kept: timeEach(() => hotPosts(db, query)) }
}

const form = (fields: Record<string, string | number>) => Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}&`).join('')

/**
 * Throughput and 99th-percentile latency of the hot lists with 10 000 posts and cards, against the same
 * server's trivial `/single/single/phone` in the same run. Goal: at least half the trivial throughput.
 */
export async function benchHotLists(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lf-bench-hot-'))
  const dbPath = join(dir, 'bench.db')
  const db = openDatabase(dbPath)
  await seedIfEmpty(db, { demoPassword: 'bench-only', now: Date.now() })
  fillDatabase(db, Date.now())
  db.pragma('optimize')
  const costs = queryCosts(db)
  const token = issueToken(db, 1, Date.now())
  db.close()

  const server = await startLocalServer({ DB_PATH: dbPath })
  try {
    const api = `${server.baseUrl}/rest/2.0`
    const phone = () => load(`${api}/single/single/phone`, '')
    const cases: Array<[string, Record<string, number | string>]> = [
      ['hot posts, all categories', { type: 1, category_id: 0 }],
      ['hot posts, one category', { type: 1, category_id: 3 }],
      ['hot cards, all categories', { type: 2, category_id: 0 }],
      ['hot cards, one category', { type: 2, category_id: 3 }],
      ['hot posts, signed-in viewer', { type: 1, category_id: 0, access_token: token }],
    ]
    console.log(`${POSTS} posts and ${CARDS} cards; ${CONNECTIONS} connections for ${DURATION_S} s each, on loopback`)
    console.log(`  first page of hot posts in process: ${costs.fromTables.toFixed(0)} µs from the tables (after a write), ${costs.kept.toFixed(0)} µs kept`)
    // the yardstick is measured before and after the hot lists, so a change of load on the machine shows
    const before = await phone()
    const measured: Array<[string, Measure]> = []
    for (const [name, fields] of cases) {
      measured.push([name, await load(`${api}/recommend/recommend/hotLists`, form({ ...fields, city_id: 0, page: 1, num: 20 }))])
    }
    const after = await phone()
    const yardstick = { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 }
    console.log(`  /single/single/phone (yardstick): ${before.rps.toFixed(0)} and ${after.rps.toFixed(0)} req/s, p99 ${before.p99} and ${after.p99} ms`)
    for (const [name, m] of measured) {
      const ratio = m.rps / yardstick.rps
      const failures = m.non2xx + m.errors ? `, ${m.non2xx + m.errors} failed` : ''
      console.log(
        `  hotLists, ${name}: ${m.rps.toFixed(0)} req/s (${ratio.toFixed(2)} of the yardstick, goal 0.50 ${ratio >= 0.5 ? 'met' : 'MISSED'}),` +
          ` p99 ${m.p99} ms (${(m.p99 / Math.max(yardstick.p99, 1)).toFixed(2)} x)${failures}`,
      )
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

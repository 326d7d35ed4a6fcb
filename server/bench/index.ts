// npm run bench [-- --posts 1000000 --seconds 3]: the post lists on a store of 1,000 posts and
// one of N, each served by the real server in a process of its own with every read run, then
// three routes, served as `npm start` serves them, against a bare Fastify route that sends the
// same answer, and the home feed compressed as a phone takes it against a bare route that sends
// the same bytes. Figures are printed as ratios within the run; nothing here is a test.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { DEMO_TOWN } from '../src/seed/detail'
import { encodedFigure } from './encoded'
import { load, percentile, type Target } from './load'
import { commonestCharacter, RECEIVED, PARTNERS, type BenchMembers } from './members'
import { buildStore, WORDS } from './store'

const { values } = parseArgs({
  options: { posts: { type: 'string', default: '100000' }, seconds: { type: 'string', default: '3' } },
})
const POSTS = Number(values.posts)
const SECONDS = Number(values.seconds)
if (!Number.isInteger(POSTS) || POSTS < 1000) throw new Error('--posts takes a whole number of at least 1000')
if (!(SECONDS > 0)) throw new Error('--seconds takes a number of seconds')
const SMALL = 1000
const serverDir = path.resolve(import.meta.dirname, '..')
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tongyu-bench-'))
const children: ChildProcess[] = []
process.once('exit', () => {
  for (const child of children) child.kill('SIGTERM')
  rmSync(scratch, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
    probe.once('error', reject)
  })
}

async function answerOf(port: number, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** The real server on a store, as `npm start` runs it, without the client; `keptReads` false runs every read. */
async function startServer(dataDir: string, keptReads = true): Promise<{ port: number; stop: () => void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'off',
      KEPT_READS: keptReads ? 'on' : 'off',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: path.join(scratch, 'no-client'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  children.push(child)
  for (let tries = 0; ; tries++) {
    try {
      await answerOf(port, '/api/banner/listApi', { token: '' })
      break
    } catch (err) {
      if (tries > 300 || child.exitCode !== null) throw new Error('the server did not start', { cause: err })
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return { port, stop: () => child.kill('SIGTERM') }
}

/** A bare Fastify process answering each route with the answer given for it. */
async function startBare(answers: Record<string, unknown>): Promise<{ port: number; stop: () => void }> {
  const port = await freePort()
  const file = path.join(scratch, 'answers.json')
  writeFileSync(file, JSON.stringify(answers))
  const child = fork(path.join(import.meta.dirname, 'bare.ts'), [file, String(port)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  children.push(child)
  await new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', () => reject(new Error('the bare server did not start')))
  })
  return { port, stop: () => child.kill('SIGTERM') }
}

interface Figures {
  p50: number
  p99: number
  max: number
  rps: number
}

/** p50, p99 and the longest answer at one connection; requests a second at 100. */
async function measure(target: Target): Promise<Figures> {
  const one = await load(target, 1, Math.min(2, SECONDS))
  const sorted = one.latencies.sort()
  const many = await load(target, 100, SECONDS)
  if (one.errors + many.errors > 0) throw new Error(`${target.path}: ${one.errors + many.errors} failed requests`)
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted[sorted.length - 1], rps: many.requests / many.seconds }
}

const position = { lat: DEMO_TOWN.lat, lng: DEMO_TOWN.lng }
const feed = { token: '', is_recommend: 1, keyword: '', order: 'time desc', ...position }
const search = (keyword: string) => ({ token: '', page: 1, limit: 999, keyword, order: 'time desc', ...position })
const LABELS = {
  home: 'home feed, first page',
  commonest: 'search: commonest character, 10',
  mostPosts: 'member/detailApi, most posts',
  received: `member/detailApi, ${(RECEIVED / 1000).toFixed(0)}k received`,
  orders: 'orders/listApi',
  contacts: `message/contact, ${PARTNERS.toLocaleString('en')} partners`,
}
const queries = (cateId: number, commonest: string, members: BenchMembers): [string, string, unknown][] => [
  [LABELS.home, '/api/article/listApi', { ...feed, page: 1, limit: 10 }],
  ['home feed, page 500', '/api/article/listApi', { ...feed, page: 500, limit: 10 }],
  ['a category, first page', '/api/article/listApi', { token: '', cate_id: cateId, page: 1, limit: 10, order: 'time desc', ...position }],
  ['hot list', '/api/article/hotListApi', { ...feed }],
  [`search: two Chinese characters`, '/api/article/listApi', search(WORDS.twoChinese)],
  [`search: a Latin word`, '/api/article/listApi', search(WORDS.latin.toUpperCase())],
  [`search: one Chinese character`, '/api/article/listApi', search(WORDS.oneChinese)],
  [`search: a word held by no post`, '/api/article/listApi', search(WORDS.nothing)],
  [LABELS.commonest, '/api/article/listApi', { ...search(commonest), limit: 10 }],
  [LABELS.mostPosts, '/api/member/detailApi', { token: members.mostPosts }],
  [LABELS.received, '/api/member/detailApi', { token: members.received }],
  [LABELS.orders, '/api/orders/listApi', { token: members.mostPosts, page: 1, limit: 10, order: 'add_time desc' }],
  [LABELS.contacts, '/api/message/contact', { token: members.partners, type: 1 }],
]

const ms = (n: number) => n.toFixed(2).padStart(7)
const rps = (n: number) => Math.round(n).toString().padStart(6)
const row = (label: string, cells: string[]) => console.log(label.padEnd(34) + cells.join('  '))

/** The N-post figures that must stay near the cheapest lists, and the longest the server held its thread. */
function reportLarge(figures: Map<string, Figures[]>) {
  const large = (label: string) => figures.get(label)![1]
  const ratio = (label: string, to: string) =>
    row(`  ${label}`, [`${(large(label).p50 / large(to).p50).toFixed(2).padStart(6)} × ${to} (p50)`])
  console.log(`\nat ${POSTS.toLocaleString('en')} posts`)
  ratio(LABELS.commonest, LABELS.home)
  ratio(LABELS.mostPosts, LABELS.orders)
  ratio(LABELS.received, LABELS.orders)
  // at one connection an answer waits on nothing but its own request: its time bounds how long
  // the request held the server's one thread
  const longest = [...figures].map(([label, f]) => [label, Math.max(...f.map((x) => x.max))] as const).sort((a, b) => b[1] - a[1])
  console.log(
    `longest answer at one connection, either store (the longest any request held the event loop): ${ms(longest[0][1])} ms, ${longest[0][0]}`,
  )
  const over = longest.filter(([, max]) => max > 50)
  console.log(over.length === 0 ? '  no path over 50 ms' : `  over 50 ms: ${over.map(([l, m]) => `${l} (${m.toFixed(1)} ms)`).join(', ')}`)
}

async function main() {
  console.log(`building stores of ${SMALL.toLocaleString('en')} and ${POSTS.toLocaleString('en')} posts in ${scratch}`)
  const stores = []
  let commonest = ''
  for (const posts of [SMALL, POSTS]) {
    const dir = mkdtempSync(path.join(scratch, `store-${posts}-`))
    const started = performance.now()
    const built = await buildStore(dir, posts)
    console.log(`  ${posts.toLocaleString('en')} posts written in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    stores.push({ posts, dir, detailId: built.detailId, cateId: built.cateId, members: built.members })
    if (posts === POSTS) commonest = await commonestCharacter(built.db)
    await built.db.destroy()
  }
  console.log(`  the commonest character of the ${POSTS.toLocaleString('en')}-post store: ${commonest}`)

  // a SQLite store is served by one process: the routes served as `npm start` serves them, beside
  // the every-read server of the same posts, get a copy of the small store made while none runs
  const liveDir = path.join(scratch, 'store-1000-live')
  cpSync(stores[0].dir, liveDir, { recursive: true })

  // the queries themselves: no read is answered from memory
  const figures = new Map<string, Figures[]>()
  let demo: { port: number; stop: () => void } | null = null
  for (const store of stores) {
    const server = await startServer(store.dir, false)
    for (const [label, route, body] of queries(store.cateId, commonest, store.members)) {
      const answer = (await answerOf(server.port, route, body)) as { status?: number }
      if (answer.status !== 1) throw new Error(`${route}: ${JSON.stringify(answer).slice(0, 200)}`)
      const f = await measure({ port: server.port, path: route, body })
      figures.set(label, [...(figures.get(label) ?? []), f])
    }
    if (store.posts === SMALL) demo = server
    else server.stop()
  }

  console.log(
    `\none connection: p50 / p99 / longest (ms); 100 connections: requests a second; ratio: ${POSTS.toLocaleString('en')} posts to 1,000`,
  )
  row('', [`${'1,000 posts'.padEnd(34)}`, `${POSTS.toLocaleString('en')} posts`.padEnd(34), 'p50 ratio', 'rps ratio'])
  for (const [label, [small, large]] of figures) {
    const cells = (f: Figures) => `${ms(f.p50)} ${ms(f.p99)} ${ms(f.max)} ${rps(f.rps)}   `
    row(label, [cells(small), cells(large), (large.p50 / small.p50).toFixed(2).padStart(9), (large.rps / small.rps).toFixed(2).padStart(9)])
  }

  console.log('(the 1,000-post store has no page 500: that row compares a page of ten posts with an empty one)')
  reportLarge(figures)

  // three routes on the 1,000-post store, served as `npm start` serves them, against a bare route
  // with the same answer, each at 100 connections
  if (!demo) throw new Error('no store of 1,000 posts')
  const small = stores[0]
  const live = await startServer(liveDir)
  const routes: [string, string, unknown][] = [
    ['article/listApi, home feed', '/api/article/listApi', { ...feed, page: 1, limit: 10 }],
    // a guest's view that carries a position is counted: a write on every call
    ['article/detailApi', '/api/article/detailApi', { token: '', id: small.detailId, ...position }],
    ['banner/listApi', '/api/banner/listApi', { token: '' }],
  ]
  const others: [string, string, unknown, number][] = [
    ['  the detail without a position', '/api/article/detailApi', { token: '', id: small.detailId }, live.port],
    ['  the list, every read run', routes[0][1], routes[0][2], demo.port],
  ]
  const answers: Record<string, unknown> = {}
  for (const [, route, body] of routes) answers[route] = await answerOf(live.port, route, body)
  const bare = await startBare(answers)
  console.log('\n100 connections, 1,000 posts: requests a second of the route and of a bare Fastify route with the same answer')
  for (const [label, route, body, port] of [...routes.map(([l, r, b]) => [l, r, b, live.port] as const), ...others]) {
    // taken in turns, so that a change in what else the machine runs weighs on both alike
    let real = 0
    let plain = 0
    for (let turn = 0; turn < 4; turn++) {
      real += (await load({ port, path: route, body }, 100, SECONDS / 2, 0.2)).requests
      plain += (await load({ port: bare.port, path: route, body }, 100, SECONDS / 2, 0.2)).requests
    }
    const perSecond = (n: number) => n / (2 * SECONDS)
    const size = JSON.stringify(answers[route]).length
    row(label, [
      `${rps(perSecond(real))} vs ${rps(perSecond(plain))}`,
      `${((100 * real) / plain).toFixed(0).padStart(3)} %`,
      `(${size} bytes)`,
    ])
  }
  bare.stop()

  const br = await encodedFigure({ port: live.port, path: routes[0][1], body: routes[0][2] }, scratch, SECONDS)
  console.log(`\nthe home feed as a phone asks for it (Accept-Encoding: br), against a bare route sending the same bytes`)
  row(routes[0][0], [
    `${rps(br.real)} vs ${rps(br.plain)}`,
    `${((100 * br.real) / br.plain).toFixed(0).padStart(3)} %`,
    `(${br.size} bytes, ${br.encoding})`,
  ])
  live.stop()
  demo.stop()
}

await main()
process.exit(0)

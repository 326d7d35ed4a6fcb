/*
 * Builds a store of 1,000 posts in a new temporary directory, runs the server over it under Node's
 * CPU profiler, loads one route over 100 connections for 15 measured seconds and prints the
 * request rate and error count. The route comes from the command line and decides which body is
 * sent.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import { buildStore } from './store'
import { load } from './load'
const dir = mkdtempSync(path.join(os.tmpdir(), 'prof-'))
const b = await buildStore(dir, 1000)
// Closed here because the server process opens the same directory itself.
await b.db.destroy()
const port = 18765
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/x/prof', '--import', 'tsx', 'src/main.ts'], {
  cwd: process.cwd(),
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, SEED: 'off', LOG_LEVEL: 'warn' },
  stdio: 'inherit',
})
await new Promise((r) => setTimeout(r, 3000))
const route = process.argv[2] ?? '/api/article/listApi'
const body = route.includes('detail')
  ? { token: '', id: b.detailId, lat: 30.27, lng: 120.15 }
  : route.includes('banner')
    ? { token: '' }
    : { token: '', is_recommend: 1, page: 1, limit: 10, keyword: '', order: 'time desc', lat: 30.27, lng: 120.15 }
const r = await load({ port, path: route, body }, 100, 15)
console.log('rps', r.requests / 15, 'errors', r.errors)
child.kill('SIGINT')
await new Promise((r) => setTimeout(r, 1500))

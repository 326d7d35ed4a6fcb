// `npm run dev`: the server in watch mode and Vite's dev server for the client. The Vite config
// names the server's paths to proxy; here they are pointed at the server's port, which is PORT
// (8080 unless set) however the config spells it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { createServer } from 'vite'

const root = path.resolve(import.meta.dirname, '..')
const port = process.env.PORT || '8080'

/** The same address on the server's port, without the trailing slash the proxy would keep. */
function onServerPort(target) {
  const url = new URL(target)
  url.port = port
  return url.toString().replace(/\/$/, '')
}

const serverPort = {
  name: 'proxy-to-server-port',
  config(config) {
    const proxy = config.server?.proxy ?? {}
    for (const [prefix, rule] of Object.entries(proxy)) {
      proxy[prefix] = typeof rule === 'string' ? onServerPort(rule) : { ...rule, target: onServerPort(rule.target) }
    }
  },
}

// tsx by name: npm puts the workspace's binaries on PATH
const server = spawn('tsx', ['watch', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
})

const vite = await createServer({ root: path.join(root, 'app'), configFile: path.join(root, 'app/vite.config.ts'), plugins: [serverPort] })
await vite.listen()
vite.printUrls()
console.log(`  ➜  server: http://localhost:${port}/ (watching server/src)`)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  server.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(0))
server.once('exit', (code) => void stop(code ?? 1))

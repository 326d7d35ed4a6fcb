// A bare Fastify server in a process of its own: each path answers, with no work at all, the
// answer that the real server gave to it, so the two differ only by what the real one does.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [answersFile, port] = process.argv.slice(2)
const answers = JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, unknown>
const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
for (const [path, answer] of Object.entries(answers)) app.post(path, async () => answer)
await app.listen({ port: Number(port), host: '127.0.0.1' })
process.send?.('ready')
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))

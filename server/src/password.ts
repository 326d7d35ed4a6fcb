// Passwords are kept as salted scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { jobQueue } from './queue'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

// A hash holds one of the four threads of Node's pool for its whole run; two at a time leave the
// others to file reads and pictures, however many sign-ins arrive at once.
const hashing = jobQueue(2)

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

// Checked against when there is no stored hash, so an unknown number takes as long as a wrong password.
const decoy = hashPassword(randomBytes(16).toString('hex'))

/** Whether `password` matches `stored`; a missing or malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await decoy)).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every(Number.isInteger) || expected.length === 0) return false
  const key = await derive(password, salt, { N: n, r, p })
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected)
}

// The demo members' avatars: drawn here and stored as each member's own upload, as if they had
// chosen a picture, so a newcomer's first chat and contact rows show faces.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { UPLOADS_PATH } from '../pictures'
import { demoMembers } from './signin'
import type { SeedStep } from './step'

/**
 * Used both for the rendered pixels and for the width and height stored with the upload. The
 * drawings keep to the fixed 160-unit viewBox, so another value here scales them without
 * redrawing.
 */
const SIZE = 160

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 160 160">${body}</svg>`

/** In the order of DEMO_MEMBERS: the sea of 海边的阿屿, a camellia, the repair shop's wrench. */
export const DEMO_AVATARS = [
  svg(`<rect width="160" height="160" fill="#8fd0f2"/>
    <circle cx="112" cy="52" r="22" fill="#ffd166"/>
    <path d="M0 96 Q20 86 40 96 T80 96 T120 96 T160 96 V160 H0 Z" fill="#2f80c0"/>
    <path d="M0 122 Q20 112 40 122 T80 122 T120 122 T160 122 V160 H0 Z" fill="#1f5f99"/>
    <path d="M58 92 L74 56 L74 92 Z" fill="#fff"/><path d="M50 94 H86 L80 104 H56 Z" fill="#6b4226"/>`),
  svg(`<rect width="160" height="160" fill="#fde4ea"/>
    <g fill="#e0475f" transform="translate(80 80)">
      <circle cx="0" cy="-30" r="26"/><circle cx="28" cy="-9" r="26"/><circle cx="18" cy="25" r="26"/>
      <circle cx="-18" cy="25" r="26"/><circle cx="-28" cy="-9" r="26"/>
    </g>
    <circle cx="80" cy="80" r="15" fill="#ffcf4d"/>
    <path d="M24 150 Q40 120 62 128" stroke="#3f8f4a" stroke-width="8" fill="none"/>`),
  svg(`<rect width="160" height="160" fill="#5b6b7c"/>
    <g transform="rotate(-45 80 80)" fill="#e8edf2">
      <rect x="71" y="62" width="18" height="84" rx="8"/>
      <circle cx="80" cy="44" r="28"/>
    </g>
    <g transform="rotate(-45 80 80)" fill="#5b6b7c"><rect x="70" y="10" width="20" height="34"/></g>`),
]

/**
 * Needs the sign-in step's members to exist already. The generated name links three places: the
 * file on disk, the uploads row and the member's userhead.
 */
export const seedAvatars: SeedStep = async (db, settings) => {
  const dir = settings.uploadDir
  await fs.mkdir(dir, { recursive: true })
  const members = await demoMembers(db)
  for (const [i, member] of members.entries()) {
    // Drawings are paired with members by position, so there must be at least one per member:
    // Buffer.from throws on a missing entry.
    const data = await sharp(Buffer.from(DEMO_AVATARS[i])).png().toBuffer()
    const name = `${randomBytes(16).toString('hex')}.png`
    // The file is written before the row that names it, so a failed write leaves no row pointing
    // at nothing. With the wx flag an existing file of that name raises an error instead of being
    // overwritten.
    await fs.writeFile(path.join(dir, name), data, { flag: 'wx' })
    await db
      .insertInto('uploads')
      .values({ member_id: member.id, name, mime: 'image/png', width: SIZE, height: SIZE, size: data.length, created_at: Date.now() })
      .execute()
    // The uploads row holds the bare name, while userhead takes the path with its prefix in front.
    await db
      .updateTable('members')
      .set({ userhead: UPLOADS_PATH + name })
      .where('id', '=', member.id)
      .execute()
  }
}

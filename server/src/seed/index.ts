// Demo content for a newcomer: written once, into an empty database.
import type { Db } from '../db'
import type { Settings } from '../settings'
import { seedChat } from './chat'
import { seedActivity } from './activity'
import { seedAvatars } from './avatars'
import { seedDetail } from './detail'
import { seedFeed } from './feed'
import { seedNotices } from './notices'
import { seedPackages } from './packages'
import { seedPublish } from './publish'
import { seedSignin } from './signin'
import type { SeedStep } from './step'

/** In order: later steps may use what earlier ones wrote. */
const steps: SeedStep[] = [seedSignin, seedAvatars, seedFeed, seedDetail, seedPublish, seedChat, seedNotices, seedActivity, seedPackages]

export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const anyMember = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (anyMember) return
  await db.transaction().execute(async (trx) => {
    for (const step of steps) await step(trx, settings)
  })
}

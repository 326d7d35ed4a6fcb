// What the site says of itself, read without signing in: its public settings (the message tab
// shows its name and picture beside the site's notices), its configuration texts (HTML kept on
// the server) and the launch screen's banners.
import { sql } from 'kysely'
import type { Db } from '../db'
import { keptRead } from '../db/kept'
import { hrefPassMonth } from '../payments/credits'
import { pictureURL } from '../pictures'

/** The texts that may be read, by name; nothing else of the configuration is given out. */
const CONFIG_TEXT_FIELDS: readonly string[] = ['service', 'secret', 'tip_desc', 'href_desc']

const SITE_SETTING_FIELDS = ['logo', 'site_title']

/** The site's public settings, as `system/getConfig` gives them. */
export interface SiteConfig {
  /** the site's picture: a full address */
  logo: string
  site_title: string
  /** months a bought advertising link stays valid */
  href_pass_month: number
}

/** A setting not made yet is empty. */
export async function siteConfig(db: Db, publicURL: string): Promise<SiteConfig> {
  const rows = await db.selectFrom('site_settings').select(['field', 'value']).where('field', 'in', SITE_SETTING_FIELDS).execute()
  const value = (field: string) => rows.find((r) => r.field === field)?.value ?? ''
  return {
    logo: pictureURL(publicURL, value('logo')),
    site_title: value('site_title'),
    href_pass_month: await hrefPassMonth(db),
  }
}

/** The configuration text of that name, empty while it holds nothing; null for a name that may not be read. */
export async function configText(db: Db, field: string): Promise<string | null> {
  if (!CONFIG_TEXT_FIELDS.includes(field)) return null
  const row = await db.selectFrom('config_texts').select('content').where('field', '=', field).executeTakeFirst()
  return row?.content ?? ''
}

/** The launch screen's banners, in their order, pictures as the client loads them. */
export async function banners(db: Db, publicURL: string): Promise<{ id: number; pic: string }[]> {
  const rows = await keptRead(db, ['banners'], sql<{ id: number; pic: string }>`select id, pic from banners order by sort desc, id`)
  return rows.map((row) => ({ id: row.id, pic: pictureURL(publicURL, row.pic) }))
}

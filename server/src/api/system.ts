// Configuration texts (HTML kept on the server) and the site's public settings, both read
// without signing in.
import { Fields, Text, TokenOnly } from './fields'
import { fail, ok } from '../envelope'
import { hrefPassMonth } from '../payments/credits'
import type { ApiModule } from './router'
import { pictureURL } from '../pictures'

/** The texts that may be read, by name; nothing else of the configuration is given out. */
export const CONFIG_TEXT_FIELDS = ['service', 'secret', 'tip_desc', 'href_desc'] as const

/** The site's public settings, as `system/getConfig` gives them. */
export interface SiteConfig {
  /** the site's picture: a full address */
  logo: string
  site_title: string
  /** months a bought advertising link stays valid */
  href_pass_month: number
}

export const SITE_SETTING_FIELDS = ['logo', 'site_title'] as const

export const system: ApiModule = (api, { db }) => {
  // open to every caller, so a stale token never blanks what the pages show of the site
  api.post('system/getConfig', TokenOnly, async ({ publicURL }) => {
    const rows = await db.selectFrom('site_settings').select(['field', 'value']).where('field', 'in', SITE_SETTING_FIELDS).execute()
    const value = (field: string) => rows.find((r) => r.field === field)?.value ?? ''
    const config: SiteConfig = {
      logo: pictureURL(publicURL, value('logo')),
      site_title: value('site_title'),
      href_pass_month: await hrefPassMonth(db),
    }
    return ok(config)
  })

  api.post('system/getConfigText', Fields({ field: Text(64) }), async ({ body }) => {
    if (!(CONFIG_TEXT_FIELDS as readonly string[]).includes(body.field)) return fail('配置项不存在')
    const row = await db.selectFrom('config_texts').select('content').where('field', '=', body.field).executeTakeFirst()
    return ok(row?.content ?? '')
  })
}

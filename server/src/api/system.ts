// Configuration texts: HTML kept on the server, read without signing in.
import { Type } from '@sinclair/typebox'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { hrefPassMonth } from '../payments/credits'
import type { ApiModule } from './router'

/** The texts that may be read, by name; nothing else of the configuration is given out. */
export const CONFIG_TEXT_FIELDS = ['service', 'secret', 'tip_desc', 'href_desc'] as const

/** The site's public settings; `href_pass_month` as a number, 0 when unset. */
async function siteConfig(db: Db) {
  const rows = await db.selectFrom('site_settings').select(['field', 'value']).where('field', 'in', ['logo', 'site_title']).execute()
  const value = (field: string) => rows.find((r) => r.field === field)?.value ?? ''
  return { logo: value('logo'), site_title: value('site_title'), href_pass_month: await hrefPassMonth(db) }
}

export const system: ApiModule = (api, { db }) => {
  api.post('system/getConfig', Type.Object({ token: Type.Optional(Type.String()) }), async () => ok(await siteConfig(db)))

  api.post('system/getConfigText', Type.Object({ field: Type.String({ maxLength: 64 }) }), async ({ body }) => {
    if (!(CONFIG_TEXT_FIELDS as readonly string[]).includes(body.field)) return fail('配置项不存在')
    const row = await db.selectFrom('config_texts').select('content').where('field', '=', body.field).executeTakeFirst()
    return ok(row?.content ?? '')
  })
}

// Configuration texts and the site's public settings, both read without signing in.
import { Fields, Text, TokenOnly } from './fields'
import { fail, ok } from '../envelope'
import { configText, siteConfig } from '../messages/site'
import type { ApiModule } from './router'

export const system: ApiModule = (api, { db }) => {
  // open to every caller, so a stale token never blanks what the pages show of the site
  api.post('system/getConfig', TokenOnly, async ({ publicURL }) => ok(await siteConfig(db, publicURL)))

  api.post('system/getConfigText', Fields({ field: Text(64) }), async ({ body }) => {
    const text = await configText(db, body.field)
    return text === null ? fail('配置项不存在') : ok(text)
  })
}

// Configuration texts: HTML kept on the server, read without signing in.
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../envelope'
import type { ApiModule } from './router'

/** The texts that may be read, by name; nothing else of the configuration is given out. */
export const CONFIG_TEXT_FIELDS = ['service', 'secret', 'tip_desc', 'href_desc'] as const

export const system: ApiModule = (api, { db }) => {
  api.post('system/getConfigText', Type.Object({ field: Type.String({ maxLength: 64 }) }), async ({ body }) => {
    if (!(CONFIG_TEXT_FIELDS as readonly string[]).includes(body.field)) return fail('配置项不存在')
    const row = await db.selectFrom('config_texts').select('content').where('field', '=', body.field).executeTakeFirst()
    return ok(row?.content ?? '')
  })
}

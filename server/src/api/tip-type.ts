// The complaint types, in their order.
import { TokenOnly } from './fields'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const tipType: ApiModule = (api, { db }) => {
  api.post('tip_type/listApi', TokenOnly, async () => {
    const rows = await db.selectFrom('tip_types').select(['id', 'title']).orderBy('sort', 'desc').orderBy('id').execute()
    return listOf(rows)
  })
}

// The complaint types, in their order.
import { complaintTypes } from '../articles/complaints'
import { TokenOnly } from './fields'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const tipType: ApiModule = (api, { db }) => {
  // Registered with `post`, not `postSigned`, so a guest gets the same list; the handler never
  // looks at `member`.
  api.post('tip_type/listApi', TokenOnly, async () => listOf(await complaintTypes(db)))
}

// The packages of advertising links on sale, and the member levels with the member's own.
import { TokenOnly } from './fields'
import { listOf, ok } from '../envelope'
import { linkCredit } from '../payments/credits'
import { levelOf, levels } from '../payments/levels'
import { packagesOnSale } from '../payments/packages'
import type { ApiModule } from './router'

export const vip: ApiModule = (api, { db }) => {
  api.post('vip/listApi', TokenOnly, async () => listOf(await packagesOnSale(db, 'vip')))
  api.post('goods/listApi', TokenOnly, async () => listOf(await packagesOnSale(db, 'goods')))
  api.postSigned('member/getLevel', TokenOnly, async ({ member }) => {
    const { is_vip } = await linkCredit(db, member.id)
    return ok({ data: await levels(db), level: await levelOf(db, is_vip) })
  })
}

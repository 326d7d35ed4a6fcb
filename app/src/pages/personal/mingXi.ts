// The purchase history: the member's ten newest purchases, asked again at every show.
import { reactive } from 'vue'
import { getStorage } from '../../common/common'
import { isOk, post } from '../../common/http'
import { onShow } from '../../platform'
import type { ListPage, Order } from '../../types'

export function useMingXiPage() {
  const state = reactive({ order: [] as Order[] })

  function init() {
    // no sign-in guard: without a token the server's 401 brings the login page
    post<ListPage<Order> | null>('orders/listApi', { token: getStorage('token'), page: 1, limit: 10, order: 'add_time desc' }).then(
      (answer) => {
        if (!isOk(answer)) return
        const rows = answer.data?.data
        state.order = Array.isArray(rows) ? rows : []
      },
      () => undefined,
    )
  }

  onShow(init)

  return { state, init }
}

// The payment result: success or failure by the route's `type`, fixed at load, with the way back
// to the personal tab or to a new package page.
import { reactive } from 'vue'
import { getStorage } from '../../common/common'
import { post } from '../../common/http'
import { loginGuard } from '../../common/loginGuard'
import { navigateTo, onLoad, onShow, switchTab, usePageWindow } from '../../platform'

export const succeeded = (optionType: string | undefined): boolean => optionType === '1'

export function useZhifuPage() {
  const { setNavigationBarTitle } = usePageWindow()
  const state = reactive({ optionType: undefined as string | undefined })

  onLoad((options) => {
    state.optionType = options.type
    setNavigationBarTitle(succeeded(options.type) ? '支付成功' : '支付失败')
  })

  onShow(() => {
    if (!loginGuard()) return
    post('system/getConfig', { token: getStorage('token') }).catch(() => undefined)
  })

  const affrim = () => void switchTab('/pages/personal/personal')
  const again = () => void navigateTo('/pages/personal/vip')

  return { state, affrim, again }
}

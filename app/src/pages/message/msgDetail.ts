// The notice list: every notice of one type (the route's `type`, "1" system or "3" mute) as a
// bubble spoken by the site, under the site's picture.
import { computed, reactive } from 'vue'
import { storedText } from '../../common/common'
import { post } from '../../common/http'
import { isEmptyOrZero } from '../../common/listAnswer'
import { configOf, summaryOf } from '../../common/notices'
import { loginGuard } from '../../common/loginGuard'
import { currentPage, onLoad, onShow, usePageWindow } from '../../platform'
import type { NoticeItem, NoticeSummary, SiteConfig } from '../../types'

export const MUTE_TITLE = '禁言提示'

/**
 * The window title after a configuration answer: "禁言提示" for the mute notices whatever the
 * answer holds; otherwise the site's name, and the title as it was when the answer has no
 * `data` or no name.
 */
export function titleAfterConfig(type: string, answer: unknown, current: string): string {
  if (Number(type) === 3) return MUTE_TITLE
  const data = (answer as { data?: unknown } | null | undefined)?.data
  if (typeof data !== 'object' || data === null) return current
  const title = (data as Partial<SiteConfig>).site_title
  return !isEmptyOrZero(title) ? String(title) : current
}

const noop = () => {}

export function useNoticeList() {
  const win = usePageWindow()
  const page = currentPage()
  const state = reactive({
    type: '',
    message: {} as Partial<NoticeSummary>,
    system: {} as Partial<SiteConfig>,
  })

  const items = computed<NoticeItem[]>(() => (Array.isArray(state.message.list) ? state.message.list : []))

  function init() {
    if (!loginGuard(2000)) return
    const token = storedText('token')
    post('system/getConfig', { token })
      .then((answer) => {
        state.system = configOf(answer)
        win.setNavigationBarTitle(titleAfterConfig(state.type, answer, page.title.value))
      })
      .catch(noop)
    post('message/listApi', { token, type: state.type })
      .then((answer) => {
        const summary = summaryOf(answer)
        if (summary) state.message = summary
      })
      .catch(noop)
  }

  onLoad((options) => {
    state.type = options.type ?? ''
  })
  onShow(init)

  return { state, items, init }
}

// The message tab: two fixed rows into the comments and likes the member's posts received, the
// mute notices while there is one, and the system notices under the site's name and picture.
// Every value is shown as the server sent it; nothing here marks a notice read.
import { computed, reactive } from 'vue'
import { storedText } from '../../common/common'
import { post } from '../../common/http'
import { isEmptyOrZero } from '../../common/listAnswer'
import { badgeOf, configOf, summaryOf } from '../../common/notices'
import { open } from '../../common/postActions'
import { useBackKeySocketClose } from '../../composables/useBackKeySocketClose'
import { loginGuard } from '../../common/loginGuard'
import { onShow } from '../../platform'
import type { NoticeSummary, SiteConfig } from '../../types'

/** The tab's guard toast is short: the tab bar is under the member's thumb. */
export const TAB_GUARD_MS = 200

export const NOTICE_SYSTEM = 1
export const NOTICE_MUTE = 3

/** What a value shows as text; "" when it is empty or zero. */
export const shown = (value: unknown): string => (isEmptyOrZero(value) ? '' : String(value))

/** The time, text and badge a summary's row shows. */
export function noticeRow(summary: Partial<NoticeSummary>) {
  return { time: shown(summary.last_msg_time), text: shown(summary.last_msg), badge: badgeOf(summary.msg_count) }
}

const noop = () => {}

export function useMessageTab() {
  const state = reactive({
    message: {} as Partial<NoticeSummary>,
    jyMessage: {} as Partial<NoticeSummary>,
    system: {} as Partial<SiteConfig>,
  })

  const rows = computed(() => ({
    mute: !isEmptyOrZero(state.jyMessage.last_msg) ? noticeRow(state.jyMessage) : null,
    system: {
      icon: isEmptyOrZero(state.system.logo) ? '' : String(state.system.logo),
      name: shown(state.system.site_title),
      ...noticeRow(state.message),
    },
  }))

  function notices(type: number, apply: (summary: Partial<NoticeSummary>) => void, token: string) {
    post('message/listApi', { token, type })
      .then((answer) => {
        const summary = summaryOf(answer)
        if (summary) apply(summary)
      })
      .catch(noop)
  }

  /** Each answer writes its own field, in whatever order they arrive. */
  function init() {
    if (!loginGuard(TAB_GUARD_MS)) return
    const token = storedText('token')
    post('system/getConfig', { token })
      .then((answer) => {
        state.system = configOf(answer)
      })
      .catch(noop)
    notices(NOTICE_SYSTEM, (s) => (state.message = s), token)
    notices(NOTICE_MUTE, (s) => (state.jyMessage = s), token)
  }

  onShow(init)
  useBackKeySocketClose()

  return {
    state,
    rows,
    init,
    toDiscuss: () => open('/pages/personal/getDiscuss', {}),
    toDianzan: () => open('/pages/personal/dianzan', {}),
    toDetail: (type: '1' | '3') => open('/pages/message/msgDetail', { type }),
  }
}

// The message tab: two fixed rows into the comments and likes the member's posts received, the
// mute notices while there is one, and the system notices under the site's name and picture.
// Every value is shown as the server sent it; nothing here marks a notice read.
import { computed, reactive } from 'vue'
import { storedText } from '../../common/common'
import { isRecord, post } from '../../common/http'
import { open } from '../../common/postActions'
import { useBackKeySocketClose } from '../../composables/useBackKeySocketClose'
import { loginGuard } from '../../common/loginGuard'
import { onShow } from '../../platform'
import type { NoticeSummary, SiteConfig } from '../../types'

/** The tab's guard toast is short: the tab bar is under the member's thumb. */
export const TAB_GUARD_MS = 200

export const NOTICE_SYSTEM = 1
export const NOTICE_MUTE = 3

/** Present: neither missing, null, the empty text, the number 0 nor an empty list; the text "0" is present. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && !(Array.isArray(value) && value.length === 0)
}

/** What a present value shows as text; "" otherwise. */
export const shown = (value: unknown): string => (present(value) ? String(value) : '')

/**
 * The badge's content: the count when present, else none. Vant's own zero rule would hide the
 * text "0" as well (show-zero off) or show the number 0 (show-zero on), so the badge gets
 * nothing for a count that is not present and keeps show-zero on.
 */
export function badgeOf(count: unknown): string | number | undefined {
  if (!present(count)) return undefined
  return typeof count === 'number' ? count : String(count)
}

/** `system` takes the answer's `data`: without a record there (absent or null) it empties. */
export function configOf(answer: unknown): Partial<SiteConfig> {
  return isRecord(answer) && isRecord(answer.data) ? (answer.data as Partial<SiteConfig>) : {}
}

/**
 * A notice answer's summary, `data.data`: {} (the row clears) when `data` lacks it; undefined
 * (the field keeps its value) when the answer carries no `data` at all, as a refusal does.
 */
export function summaryOf(answer: unknown): Partial<NoticeSummary> | undefined {
  if (!isRecord(answer) || answer.data === undefined || answer.data === null) return undefined
  const inner = isRecord(answer.data) ? answer.data.data : undefined
  return isRecord(inner) ? (inner as Partial<NoticeSummary>) : {}
}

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
    mute: present(state.jyMessage.last_msg) ? noticeRow(state.jyMessage) : null,
    system: {
      icon: present(state.system.logo) ? String(state.system.logo) : '',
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

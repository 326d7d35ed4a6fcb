// The two contact lists, one design with the list's `type` as parameter: 1 "联系人", the members
// who wrote to the member; 2 "我的联系", the members the member wrote to. A row opens the chat
// with that member; swiped open, its "删除" removes the entry on the server and the list reloads.
import { reactive } from 'vue'
import { storedText } from '../common/common'
import { isOk, post } from '../common/http'
import { open, storedMemberId } from '../common/postActions'
import { loginGuard } from '../common/loginGuard'
import { onLoad, onShow } from '../platform'
import type { ContactEntry } from '../types'

export type ContactListType = 1 | 2

/** The buttons of every swipe row. */
export const SWIPE_OPTIONS = [{ text: '删除', style: { backgroundColor: '#FFA52A' } }] as const
export type SwipeOption = (typeof SWIPE_OPTIONS)[number]

/** The other member stands under the name of their role in the list's messages: sender or recipient. */
export function delBody(type: ContactListType, id: number | string, token: string): Record<string, unknown> {
  return type === 1 ? { token, uid: id, type: 1 } : { token, touid: id, type: 2 }
}

/**
 * The rows of a list answer: `data.data` when it is a list, null (neither rows nor the empty
 * line) when `data` lacks one, undefined (the list stays) when the answer has no `data`.
 */
export function contactRowsOf(answer: unknown): ContactEntry[] | null | undefined {
  const data = (answer as { data?: unknown } | null | undefined)?.data
  if (data === undefined || data === null) return undefined
  const rows = (data as { data?: unknown }).data
  return Array.isArray(rows) ? (rows as ContactEntry[]) : null
}

const noop = () => {}

export function useContactList(type: ContactListType) {
  const state = reactive({
    /** null: the last answer held no list */
    contact: [] as ContactEntry[] | null,
    formUid: '' as number | string,
    options: SWIPE_OPTIONS,
  })

  /** The last answer to arrive wins, whether it was asked by a show or after a delete. */
  function init() {
    post('message/contact', { token: storedText('token'), type })
      .then((answer) => {
        const rows = contactRowsOf(answer)
        if (rows !== undefined) state.contact = rows
      })
      .catch(noop)
  }

  /** The row stays until the reloaded list arrives; a refusal changes nothing and says nothing. */
  function bindClick(id: number | string) {
    post('message/delApi', delBody(type, id, storedText('token')))
      .then((answer) => {
        if (isOk(answer)) init()
      })
      .catch(noop)
  }

  function toChat(entry: ContactEntry) {
    open('/pages/index/chat', { to_uid: entry.id, from_uid: state.formUid, userName: entry.username })
  }

  onLoad(() => {
    state.formUid = storedMemberId()
  })
  onShow(() => {
    if (!loginGuard(2000)) return
    init()
  })

  return { state, init, bindClick, toChat }
}

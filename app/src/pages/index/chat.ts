// The chat page: the history the server keeps, the frames that arrive over the app-wide socket
// from the partner, the member's own messages (frame first, then the stored record) and the
// block switch of the top bar.
import { reactive } from 'vue'
import { getStorage, storedText } from '../../common/common'
import { isOk, isRecord, msgOf, post } from '../../common/http'
import { attachChat, type ChatLink } from '../../common/socket'
import { useBackKeySocketClose } from '../../composables/useBackKeySocketClose'
import { loginGuard } from '../../common/loginGuard'
import { useTipBox } from '../../composables/useTipBox'
import { getSystemInfo, getSystemInfoSync, navigateBack, onLoad, onReady, onShow, onUnload } from '../../platform'
import type { ApiEnvelope, BlockState, ChatMessage, ListPage, Member, MessageInsert, SocketChatMessage } from '../../types'

export const BLOCK = '屏蔽 '
export const UNBLOCK = '取消屏蔽 '
export const BLOCKED_NOTICE = '您已被加入黑名单'
export const SEND_FAILED = '发送失败'
export const ACTION_FAILED = '操作失败'
/** how long the page's messages stay */
export const TIP_MS = 1000
/** the blocked notice is checked this long after each show */
export const NOTICE_CHECK_MS = 300

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())

/** Ids compare by value: the route's "12" is the member 12; a blank id names nobody. */
export function sameMember(a: unknown, b: unknown): boolean {
  const x = idText(a)
  const y = idText(b)
  if (x === '' || y === '') return false
  return x === y || (Number.isFinite(Number(x)) && Number(x) === Number(y))
}

/** The text of an incoming chat frame, or null for "OK", a frame that is not JSON, or one without a text `msg`. */
export function parseChatFrame(data: unknown): { from: unknown; msg: string; icon: string } | null {
  if (typeof data !== 'string' || data === 'OK') return null
  let frame: unknown
  try {
    frame = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(frame) || typeof frame.msg !== 'string') return null
  return { from: frame.from, msg: frame.msg, icon: typeof frame.icon === 'string' ? frame.icon : '' }
}

function storedMember(): Pick<Member, 'id' | 'username' | 'userhead'> | null {
  const user = getStorage('user')
  return isRecord(user) && idText(user.id) !== '' ? (user as unknown as Member) : null
}

export function useChat() {
  const { text, tcShow, tip } = useTipBox()
  const info = getSystemInfoSync()

  const state = reactive({
    to_uid: '',
    from_uid: '' as string | number,
    routeName: '',
    messages: [] as ChatMessage[],
    rightText: '屏蔽',
    isRight: false,
    unbind: true,
    // the list is the window less the 100rpx of the input bar
    contentViewHeight: info.windowHeight - (info.screenWidth * 100) / 750,
    scrollTop: 0,
    notAndr: false,
    /** the member named by the latest block-state answer, and whether it said "blocked" of the partner */
    blackId: '' as string | number,
    black: false,
    // the page's message box
    text,
    tcShow,
  })

  let link: ChatLink | null = null
  const timers: ReturnType<typeof setTimeout>[] = []
  const ignore = () => undefined

  function applyHistory(answer: ApiEnvelope<ListPage<ChatMessage>> | null | undefined) {
    const rows = answer?.data?.data
    if (!Array.isArray(rows) || rows.length === 0) return
    const home = rows.find((r) => isRecord(r) && r.user === 'home')
    if (home && home.touid !== undefined) state.from_uid = home.touid
    state.messages = rows
  }

  function applyBlockState(answer: ApiEnvelope<BlockState | null> | null | undefined) {
    const data = answer?.data
    if (!isRecord(data)) return
    state.blackId = (data.black_uid as string | number | undefined) ?? ''
    if (!sameMember(data.black_uid, state.to_uid)) return
    const status = Number(data.status)
    if (status === 1) {
      state.isRight = false
      state.rightText = BLOCK
      state.black = false
    } else if (status === 2) {
      state.isRight = true
      state.rightText = UNBLOCK
      state.black = true
    }
  }

  function askBlockState() {
    post<BlockState | null>('member/blackLog', { token: storedText('token'), black_uid: state.to_uid }).then(applyBlockState, ignore)
  }

  function checkBlockedNotice() {
    const member = storedMember()
    if (member && sameMember(member.id, state.blackId) && state.black) {
      state.unbind = false
      tip(BLOCKED_NOTICE, TIP_MS)
    }
  }

  function receive(data: unknown) {
    const frame = parseChatFrame(data)
    // a frame from anyone else belongs to that other conversation, and shows in its history there
    if (!frame || !sameMember(frame.from, state.to_uid) || state.isRight) return
    addMessage({ user: 'home', content: frame.msg, userhead: frame.icon })
  }

  function addMessage(message: ChatMessage): ChatMessage {
    state.messages.push(message)
    // the reactive copy, so a later mark redraws the bubble
    return state.messages[state.messages.length - 1]
  }

  /** After the frame went out: the block check, the stored record, the bubble. */
  function store(insert: MessageInsert, userhead: string) {
    post('member/blackLog', { token: insert.token, black_uid: state.to_uid, type: 1 })
      .then(
        (answer) => (isOk(answer) ? 0 : 1),
        // the server decides tostatus anyway; the message is not lost for want of this answer
        () => 1 as const,
      )
      .then((tostatus) => {
        const stored = post('message/insertApi', { ...insert, tostatus })
        const bubble = addMessage({ user: 'customer', content: insert.content, userhead })
        stored.then(
          (answer) => {
            if (isOk(answer)) return
            bubble.failed = true
            tip(msgOf(answer) || SEND_FAILED, TIP_MS)
          },
          () => {
            bubble.failed = true
            tip(SEND_FAILED, TIP_MS)
          },
        )
      })
      .catch((err) => console.error('chat: send chain failed', err))
  }

  function getInputMessage(payload: { type?: string; content?: unknown }) {
    const content = payload?.content
    const member = storedMember()
    if (typeof content !== 'string' || !member || !link) return
    let recipient: string | number = state.to_uid
    // in a chat with oneself the other id of the route (or of the history) is the recipient
    if (sameMember(state.to_uid, member.id)) {
      recipient = state.from_uid
      if (idText(recipient) === '') return
    }
    const frame: SocketChatMessage = {
      to: recipient,
      msg: content,
      type: 'text',
      from: member.id,
      id: recipient,
      time: '',
      name: member.username ?? '',
      icon: member.userhead ?? '',
    }
    const insert: MessageInsert = { token: storedText('token'), content, uid: member.id, touid: recipient, tostatus: 1 }
    link.send(JSON.stringify(frame), () => store(insert, member.userhead ?? ''))
  }

  function pinbi() {
    state.isRight = !state.isRight
    state.rightText = state.isRight ? UNBLOCK : BLOCK
    // a refusal or a lost answer: say so, and show the state the server holds
    const refused = (message: string) => {
      tip(message, TIP_MS)
      askBlockState()
    }
    post('member/black', { token: storedText('token'), black_status: state.isRight ? 2 : 1, black_uid: state.to_uid }).then(
      (answer) => {
        if (!isOk(answer)) refused(msgOf(answer) || ACTION_FAILED)
      },
      () => refused(ACTION_FAILED),
    )
  }

  const back = () => void navigateBack()

  function loadMsg() {
    link = attachChat(receive)
    link.open()
  }

  onLoad((options) => {
    state.to_uid = options.to_uid ?? ''
    state.from_uid = options.from_uid ?? ''
    state.routeName = options.userName ?? ''
    getSystemInfo().then((system) => {
      state.notAndr = system.platform === 'android' || system.platform === 'ios'
    }, ignore)
  })

  onShow(() => {
    if (!loginGuard(2000)) return
    const token = storedText('token')
    post<ListPage<ChatMessage>>('message/listApi', { token, from_uid: state.to_uid }).then(applyHistory, ignore)
    post<BlockState | null>('member/blackLog', { token, black_uid: state.to_uid }).then(applyBlockState, ignore)
    timers.push(setTimeout(checkBlockedNotice, NOTICE_CHECK_MS))
  })

  onReady(loadMsg)

  useBackKeySocketClose()

  onUnload(() => {
    for (const timer of timers) clearTimeout(timer)
    link?.detach()
    link = null
  })

  return { state, pinbi, back, loadMsg, getInputMessage, addMessage }
}

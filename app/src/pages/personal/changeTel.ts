// The phone change page: the new number, an SMS code sent to it (the resend countdown of the
// sign-in page) and the change itself; every answer to it leads back to the personal tab.
import { reactive } from 'vue'
import { storedText } from '../../common/common'
import { isOk, msgOf, post } from '../../common/http'
import { loginGuard } from '../../composables/useLoginGuard'
import { useSmsCountdown } from '../../composables/useSmsCountdown'
import { useTipBox } from '../../composables/useTipBox'
import { onShow, switchTab } from '../../platform'

export const PERSONAL_TAB = '/pages/personal/personal'
/** Eleven digits: 1, one of 3–9, then nine more. */
export const PHONE = /^1[3-9]\d{9}$/

const ignore = () => undefined

export function useChangeTel() {
  const { text, tcShow, tip } = useTipBox()
  const countdown = useSmsCountdown()
  const state = reactive({
    tel: '',
    verfiCode: '',
    content: countdown.content,
    totalTime: countdown.totalTime,
    canClick: countdown.canClick,
    text,
    tcShow,
  })
  /** the number the last show put in: a field still holding it is refilled, one the member typed is kept */
  let filled = state.tel

  onShow(() => {
    if (!loginGuard(2000)) return
    post<{ mobile?: unknown } | null>('member/detailApi', { token: storedText('token') })
      .then((answer) => {
        const mobile = answer?.data?.mobile
        if (!isOk(answer) || (typeof mobile !== 'string' && typeof mobile !== 'number')) return
        // a return from reading the code must not put the old number back over the new one
        if (state.tel === filled) state.tel = filled = String(mobile)
      })
      .catch(ignore)
  })

  const say = (message: string) => tip(message, 1500)

  function getCode() {
    if (state.tel === '') return say('请输入手机号码或邮箱')
    if (!PHONE.test(state.tel)) return say('手机号格式不正确')
    if (!countdown.start()) return
    post<{ message?: unknown } | null>('login/getSmsCode', { mobile: state.tel }).then(
      (answer) => say(isOk(answer) ? String(answer.data?.message ?? '') : msgOf(answer)),
      ignore,
    )
  }

  function affrim() {
    if (state.tel === '') return say('请输入手机号码')
    if (!PHONE.test(state.tel)) return say('手机号格式不正确')
    post('member/updateApi', { token: storedText('token'), mobile: state.tel, code: state.verfiCode }).then((answer) => {
      const back = () => void switchTab(PERSONAL_TAB).catch((err) => console.error('pages/personal/changeTel', err))
      tip(isOk(answer) ? '修改成功!' : msgOf(answer), 1200, back)
    }, ignore)
  }

  return { state, getCode, affrim }
}

// The sign-in page's state and methods: two forms with their own phone fields, the SMS resend
// countdown (59 s the first time on a page, 10 s after that) and the sign-in itself.
import { reactive } from 'vue'
import { setStorage } from '../../common/common'
import { isOk, msgOf, post } from '../../common/http'
import { HOME_PATH } from '../../common/feedQueries'
import { useSmsCountdown } from '../../composables/useSmsCountdown'
import { useTipBox } from '../../composables/useTipBox'
import { navigateBack, navigateTo, switchTab } from '../../platform'
import type { LoginRequest, LoginResult } from '../../types'

const TIP_MS = 1500

const ignore = () => undefined

export function useLogin() {
  const { tcShow, text, tip } = useTipBox()
  const { content, totalTime, canClick, start: startCountdown } = useSmsCountdown()
  const state = reactive({
    tcShow,
    text,
    mimaShow: false,
    yanzhengShow: true,
    mobile: '',
    passWord: '',
    mobile2: '',
    verfiCode: '',
    content,
    totalTime,
    canClick,
    loginType: '密码登录',
    hasCode: true,
  })

  const say = (message: string) => tip(message, TIP_MS)

  // the trailing blank marks a label that came from a switch, as the bar has always shown it
  function setMode(code: boolean) {
    state.hasCode = code
    state.loginType = code ? '密码登录 ' : '验证码登录 '
    state.yanzhengShow = code
    state.mimaShow = !code
  }

  const whichType = () => setMode(!state.hasCode)
  const forgetPwd = () => setMode(true)
  const back = () => void navigateBack()

  function getCode() {
    if (state.mobile2 === '') return say('请输入手机号码或邮箱')
    if (!startCountdown()) return
    post<{ message?: string } | null>('login/getSmsCode', { mobile: state.mobile2 }).then(
      (answer) => say(isOk(answer) ? String(answer.data?.message ?? '') : msgOf(answer)),
      ignore,
    )
  }

  function signIn(request: LoginRequest) {
    post<LoginResult | null>('login/doLogin', { ...request }).then((answer) => {
      // a success without a token signs nobody in: the page stays, as on a refusal
      if (!isOk(answer) || !answer.data?.token) return say(msgOf(answer))
      setStorage('token', answer.data.token)
      setStorage('user', answer.data.member)
      void switchTab(HOME_PATH).catch((err) => console.error('login.ts switchTab', err))
    }, ignore)
  }

  function pwdLogin() {
    if (state.mobile === '') return say('请输入手机号码或邮箱')
    if (state.passWord === '') return say('请输入密码')
    signIn({ type: 2, mobile: state.mobile, code: '', password: state.passWord })
  }

  function codeLogin() {
    if (state.mobile2 === '') return say('请输入手机号码或邮箱')
    if (state.verfiCode === '') return say('请输入验证码')
    signIn({ type: 1, mobile: state.mobile2, code: state.verfiCode, password: '' })
  }

  const toFuwu = () => void navigateTo('/pages/login/fuwu')
  const toYinsi = () => void navigateTo('/pages/login/yinsi')

  return { state, whichType, forgetPwd, back, getCode, pwdLogin, codeLogin, toFuwu, toYinsi }
}

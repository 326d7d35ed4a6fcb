// The sign-in page's state and methods: two forms with their own phone fields, the SMS resend
// countdown (59 s the first time on a page, 10 s after that) and the sign-in itself.
import { ref } from 'vue'
import { setStorage } from '../../common/common'
import { isOk, msgOf, post } from '../../common/http'
import { useSmsCountdown } from '../../composables/useSmsCountdown'
import { useTipBox } from '../../composables/useTipBox'
import { navigateBack, navigateTo, switchTab } from '../../platform'
import type { LoginRequest, LoginResult } from '../../types'

export const HOME = '/pages/index/index'
const TIP_MS = 1500

const ignore = () => undefined

export function useLogin() {
  const { tcShow, text, tip } = useTipBox()
  const mimaShow = ref(false)
  const yanzhengShow = ref(true)
  const mobile = ref('')
  const passWord = ref('')
  const mobile2 = ref('')
  const verfiCode = ref('')
  const { content, totalTime, canClick, start: startCountdown } = useSmsCountdown()
  const loginType = ref('密码登录')
  const hasCode = ref(true)

  const say = (message: string) => tip(message, TIP_MS)

  // the trailing blank marks a label that came from a switch, as the bar has always shown it
  function setMode(code: boolean) {
    hasCode.value = code
    loginType.value = code ? '密码登录 ' : '验证码登录 '
    yanzhengShow.value = code
    mimaShow.value = !code
  }

  const whichType = () => setMode(!hasCode.value)
  const forgetPwd = () => setMode(true)
  const back = () => void navigateBack()

  function getCode() {
    if (mobile2.value === '') return say('请输入手机号码或邮箱')
    if (!startCountdown()) return
    post<{ message?: string } | null>('login/getSmsCode', { mobile: mobile2.value }).then(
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
      void switchTab(HOME).catch((err) => console.error('login.ts switchTab', err))
    }, ignore)
  }

  function pwdLogin() {
    if (mobile.value === '') return say('请输入手机号码或邮箱')
    if (passWord.value === '') return say('请输入密码')
    signIn({ type: 2, mobile: mobile.value, code: '', password: passWord.value })
  }

  function codeLogin() {
    if (mobile2.value === '') return say('请输入手机号码或邮箱')
    if (verfiCode.value === '') return say('请输入验证码')
    signIn({ type: 1, mobile: mobile2.value, code: verfiCode.value, password: '' })
  }

  const toFuwu = () => void navigateTo('/pages/login/fuwu')
  const toYinsi = () => void navigateTo('/pages/login/yinsi')

  return {
    tcShow,
    text,
    mimaShow,
    yanzhengShow,
    mobile,
    passWord,
    mobile2,
    verfiCode,
    content,
    totalTime,
    canClick,
    loginType,
    hasCode,
    whichType,
    forgetPwd,
    back,
    getCode,
    pwdLogin,
    codeLogin,
    toFuwu,
    toYinsi,
  }
}

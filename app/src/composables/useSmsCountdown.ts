import { ref } from 'vue'
import { onUnload } from '../platform'

export const FIRST_COUNTDOWN = 59
export const LATER_COUNTDOWN = 10

const counting = (seconds: number) => seconds + 's后重新发送'

/**
 * The SMS resend countdown of a page's code button: 59 s the first time on a page, 10 s after
 * that, the label never showing 0. `start` begins a wait and says whether it did: false while one
 * runs, so the caller sends no second request.
 */
export function useSmsCountdown() {
  const content = ref('发送验证码')
  const totalTime = ref(FIRST_COUNTDOWN)
  const canClick = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  // a closed page has no button left to count for
  onUnload(stop)

  function start(): boolean {
    if (!canClick.value) return false
    canClick.value = false
    content.value = counting(totalTime.value)
    timer = setInterval(() => {
      totalTime.value -= 1
      content.value = counting(totalTime.value)
      if (totalTime.value < 1) {
        stop()
        content.value = '重新发送验证码'
        totalTime.value = LATER_COUNTDOWN
        canClick.value = true
      }
    }, 1000)
    return true
  }

  return { content, totalTime, canClick, start }
}

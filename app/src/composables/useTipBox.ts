import { ref } from 'vue'

/**
 * The page's own message box: the text shows 100 ms after the event and hides `duration` ms
 * later, then the follow-up step runs. Nothing cancels a started message; a second message
 * replaces the text at its own 100 ms mark and each hide runs its own follow-up.
 */
export function useTipBox() {
  const tcShow = ref(false)
  const text = ref('')

  function tip(message: string, duration: number, followUp?: () => void, atShow?: () => void) {
    setTimeout(() => {
      text.value = message
      tcShow.value = true
      atShow?.()
      setTimeout(() => {
        tcShow.value = false
        followUp?.()
      }, duration)
    }, 100)
  }

  return { tcShow, text, tip }
}

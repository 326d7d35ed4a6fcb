import { ref } from 'vue'
import { getSystemInfo, onLoad } from '../platform'

/**
 * `onPhone`: the content box takes the offset class on Android and iOS.
 * `offPhone`: only on a platform that is neither.
 */
export type NotAndrRule = 'onPhone' | 'offPhone'

export function notAndrFor(platform: string, rule: NotAndrRule): boolean {
  const phone = platform === 'android' || platform === 'ios'
  return rule === 'onPhone' ? phone : !phone
}

/** `platform` and `notAndr` are set once, when the system information answers after load. */
export function useCustomHeader(rule: NotAndrRule) {
  const platform = ref('')
  const notAndr = ref(false)
  onLoad(() => {
    void getSystemInfo().then((info) => {
      platform.value = info.platform
      notAndr.value = notAndrFor(info.platform, rule)
    })
  })
  return { platform, notAndr }
}

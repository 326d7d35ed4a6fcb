import { storedText } from './storage'
import { promptLogin } from './loginPage'

/**
 * The first step of a guarded page's show hook: true when a `token` is stored; otherwise the
 * toast and the login page, and the page's show work stops there.
 */
export function loginGuard(toastDuration = 2000): boolean {
  if (storedText('token') !== '') return true
  promptLogin(toastDuration)
  return false
}

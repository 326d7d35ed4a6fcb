import { navigateTo, showToast, topRoute } from '../platform'

export const LOGIN_ROUTE = 'pages/login/login'

/** Pushes the login page unless it is already on top; the host opens it once while on its way. */
export function openLoginPage(): void {
  if (topRoute() === LOGIN_ROUTE) return
  navigateTo('/' + LOGIN_ROUTE).catch((err) => console.error('common/loginPage', err))
}

/** "请先登陆" with no icon, then the login page at once (the toast does not hold it up). */
export function promptLogin(duration: number): void {
  showToast({ title: '请先登陆', icon: 'none', duration })
  openLoginPage()
}

import { navigateTo, showToast, topRoute } from '../platform'

export const LOGIN_ROUTE = 'pages/login/login'
let opening: Promise<void> | null = null

/** Pushes the login page unless it is already on top or on its way there. */
export function openLoginPage(): void {
  if (opening || topRoute() === LOGIN_ROUTE) return
  opening = navigateTo('/' + LOGIN_ROUTE)
    .catch((err) => console.error('common/loginPage', err))
    .finally(() => {
      opening = null
    })
}

/** "请先登陆" with no icon, then the login page at once (the toast does not hold it up). */
export function promptLogin(duration: number): void {
  showToast({ title: '请先登陆', icon: 'none', duration })
  openLoginPage()
}

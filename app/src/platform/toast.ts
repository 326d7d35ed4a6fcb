import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'

export interface ToastOptions {
  title: string
  /** "none" shows the text alone; without one the toast carries the phone's default, "success". */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

/** Toast and loading indicator share one layer on the phone: a toast replaces the indicator. */
export interface ToastService {
  show(options: ToastOptions): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

export const browserToast: ToastService = {
  show({ title, icon = 'success', duration = 1500 }) {
    vantToast({ message: title, type: icon === 'none' ? 'text' : icon, duration, wordBreak: 'break-word' })
  },
  showLoading({ title = '', mask = false }) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}

// What pages call of the phone shell: navigation, page hooks and the phone services.
import { createHost, type Host, type OptionValues } from './host'
import { services } from './services'
import type { ToastOptions, LoadingOptions } from './toast'

export * from './lifecycle'
export type { RouteOptions, OptionValues } from './host'
export { isWebAddress } from './web'

/**
 * Stays null until setHost runs. Before that topRoute answers "", while the calls that go through
 * currentHost throw.
 */
let host: Host | null = null

export function setHost(next: Host): void {
  host = next
}

export function currentHost(): Host {
  if (!host) throw new Error('the page host has not started')
  return host
}

/**
 * The host is looked up on each call, so importing this before the host exists is fine. With no
 * host the error is thrown at once and not returned as a rejected promise, so a catch on the
 * promise does not see it.
 */
export const navigateTo = (url: string, options?: OptionValues) => currentHost().navigateTo(url, options)
export const navigateBack = () => currentHost().navigateBack()
export const switchTab = (url: string) => currentHost().switchTab(url)
/** The route of the page on top, or "" before the first page. */
export const topRoute = (): string => host?.top()?.route ?? ''

/**
 * The service is read from the registry at call time, here and in the wrappers below, so a double
 * installed later is used without importing anything again.
 */
export const showToast = (options: ToastOptions) => services.toast.show(options)
export const showLoading = (options: LoadingOptions = {}) => services.toast.showLoading(options)
export const hideLoading = () => services.toast.hideLoading()
export const showModal: typeof services.dialog.showModal = (options) => services.dialog.showModal(options)

export const getStorageSync = (key: string): unknown => services.storage.get(key)
export const setStorageSync = (key: string, value: unknown): void => services.storage.set(key, value)
export const removeStorageSync = (key: string): void => services.storage.remove(key)

export const getSystemInfoSync = () => services.system()
/** Answers after the current event, as the phone's asynchronous call does. */
export const getSystemInfo = () => Promise.resolve().then(() => services.system())
export const getLocation = () => services.location()
export const chooseImage: typeof services.images.choose = (options) => services.images.choose(options)
export const previewImage = (urls: string[], current = 0) => services.images.preview(urls, current)
export const share: typeof services.share = (options) => services.share(options)
export const requestPayment: typeof services.pay = (options) => services.pay(options)
export const makePhoneCall = (phoneNumber: string) => services.phone(phoneNumber)
export const openWebPage = (url: string) => services.web(url)
/**
 * Hands out the service object itself: a caller that keeps the result still holds the former
 * socket service after installServices or resetServices puts another in its place.
 */
export const appSocket = () => services.socket

/**
 * Creates and registers the host but opens no page; the stack stays empty until start() is called
 * on the returned host. A second call replaces the host that the functions above use.
 */
export function createAppHost(...args: Parameters<typeof createHost>): Host {
  const created = createHost(...args)
  setHost(created)
  return created
}

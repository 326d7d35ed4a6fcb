/**
 * Describes the device and window a page runs in; the browser version derives platform and model
 * from the user agent and reads the sizes afresh on each call.
 */
export interface SystemInfo {
  /** "android", "ios", or another lower-case name for desktops and the rest. */
  platform: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export type SystemService = () => SystemInfo

export function platformFromUserAgent(ua: string): string {
  // Order matters: Android agents also contain "Linux" and iPhone agents "like Mac OS X", so the
  // narrower names are tested first.
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'mac'
  if (/linux/i.test(ua)) return 'linux'
  return 'other'
}

export function modelFromUserAgent(ua: string): string {
  // Captures what follows the Android version, without any Build part: "Android 12; SM-G991B
  // Build/SP1A.210812.016; wv)" gives "SM-G991B".
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android && android[1] !== 'K') return android[1].trim()
  const apple = /(iPhone|iPad|iPod)/.exec(ua)
  if (apple) return apple[1]
  return /windows/i.test(ua) ? 'PC' : /mac os/i.test(ua) ? 'Mac' : 'unknown'
}

export const browserSystem: SystemService = () => {
  const ua = navigator.userAgent
  // A missing or zero-width column makes windowWidth fall back to the window's own width.
  const column = document.getElementById('app')
  return {
    platform: platformFromUserAgent(ua),
    model: modelFromUserAgent(ua),
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: column?.clientWidth || window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
  }
}

/** Only http and https addresses are opened; anything else (javascript:, data:…) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Returns whether the page was opened. */
export type WebService = (url: string) => boolean

export const browserWeb: WebService = (url) => {
  if (!isWebAddress(url)) return false
  window.open(url, '_blank', 'noopener')
  return true
}

import { AVATAR_FALLBACK } from './postCardRules'

/** The fallback only for an empty text: a missing picture stays missing. */
export const avatarOf = (userhead: unknown): string | undefined =>
  userhead === '' ? AVATAR_FALLBACK : typeof userhead === 'string' ? userhead : undefined

/** `is_vip` equals 0 for the number 0, the text "0" and the empty text; missing or null is no answer, not 0. */
export const notVip = (isVip: unknown): boolean => isVip === 0 || isVip === '0' || isVip === ''

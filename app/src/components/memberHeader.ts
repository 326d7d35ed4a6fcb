import { AVATAR_FALLBACK } from './postCardRules'

/** The fallback only for an empty text: a missing picture stays missing. */
export const avatarOf = (userhead: unknown): string | undefined =>
  userhead === '' ? AVATAR_FALLBACK : typeof userhead === 'string' ? userhead : undefined

/**
 * Whether a member record has arrived. Until then the name line stays hidden: the VIP mark
 * drawn after an empty name would jump aside when the name comes.
 */
export const memberKnown = (userInfo: object): boolean => Object.keys(userInfo).length > 0

/** `is_vip` equals 0 for the number 0, the text "0" and the empty text; missing or null is no answer, not 0. */
export const notVip = (isVip: unknown): boolean => isVip === 0 || isVip === '0' || isVip === ''

import type { Member } from '../types'

export const AVATAR_FALLBACK = '/static/img/person/ren_nopic.jpg'

/** The fallback only for an empty text: a missing picture stays missing. */
export const avatarOf = (userhead: unknown): string | undefined =>
  userhead === '' ? AVATAR_FALLBACK : typeof userhead === 'string' ? userhead : undefined

/** `is_vip` equal to 0 loosely: the number 0, the text "0" or the empty text. */
export const notVip = (isVip: Member['is_vip'] | string | null | undefined): boolean => isVip === 0 || isVip === '0' || isVip === ''

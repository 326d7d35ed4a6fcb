// The stored position (`lat`, `lng`, written by the app at every show) as the pages read it, and
// the address of it that the posting pages send with a post.
import { ref } from 'vue'
import type { AddressResult } from '../types'
import { fetch } from './http'
import { getStorage, storedText } from './storage'

export const LOCATION_TITLE = '定位失败'
export const LOCATION_WARNING = '对不起，您的定位存在问题，定位失败将会影响您发布的消息哦'

/** A stored coordinate that holds nothing. */
export const noCoordinate = (value: unknown): boolean => value === '' || value === null || value === undefined

export interface StoredPosition {
  lat: unknown
  lng: unknown
}

/** The position as stored now; pages read it once, when they are created. */
export function storedPosition(): StoredPosition {
  return { lat: getStorage('lat'), lng: getStorage('lng') }
}

/**
 * A posting page's position, read once when the page is created, and its address, asked of the
 * main server by `loadAddress` (an answer without one keeps the last).
 */
export function usePositionAddress() {
  const position = storedPosition()
  const address = ref('')

  function loadAddress() {
    fetch<AddressResult>('article/getAddr', { token: storedText('token'), lat: position.lat, lng: position.lng })
      .then((answer) => {
        const found = answer?.data?.result?.address
        if (typeof found === 'string') address.value = found
      })
      .catch(() => undefined)
  }

  return {
    position,
    address,
    loadAddress,
    /** the position holds nothing: the page warns before it sends */
    missing: () => noCoordinate(position.lat) || noCoordinate(position.lng),
  }
}

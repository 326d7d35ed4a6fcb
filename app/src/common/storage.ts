// GLOBAL: the storage helpers of the app's one key-value store. A key that holds nothing reads
// as the empty text.
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform'

export function getStorage(key: string): unknown {
  return getStorageSync(key)
}

export function setStorage(key: string, value: unknown): void {
  setStorageSync(key, value)
}

export function removeStorage(key: string): void {
  removeStorageSync(key)
}

/** The stored text under `key`; anything else reads as "". */
export function storedText(key: string): string {
  const value = getStorageSync(key)
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

const GLOBAL = { getStorage, setStorage, removeStorage }
export default GLOBAL

// The app's one synchronous key-value store. Each value is kept as JSON inside a small wrapper,
// so a number stays a number and a record comes back with its fields.

export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored }

export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

const PREFIX = 'tongyu:'

/** Absent values are stored as the empty text, which is also what a key holding nothing reads as. */
export function encodeValue(value: unknown): string {
  return JSON.stringify({ v: value === undefined ? '' : value })
}

export function decodeValue(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    const parsed = JSON.parse(raw) as { v?: unknown }
    return parsed.v ?? ''
  } catch {
    return ''
  }
}

export function createWebStorage(backing: Storage): StorageService {
  return {
    get: (key) => decodeValue(backing.getItem(PREFIX + key)),
    set: (key, value) => backing.setItem(PREFIX + key, encodeValue(value)),
    remove: (key) => backing.removeItem(PREFIX + key),
  }
}

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '../platform'
import { installServices } from '../platform/services'
import { createWebStorage } from '../platform/storage'
import { getStorage, removeStorage, setStorage } from './storage'

// Every case starts from an emptied localStorage and a store service newly built over it, so a key
// written by one case can't be read by the next.
beforeEach(() => {
  localStorage.clear()
  installServices({ storage: createWebStorage(localStorage) })
})

describe('the key-value store', () => {
  it.each([
    ['text', 'abc'],
    ['number', 30.27],
    ['boolean', true],
    ['record', { id: 12, username: 'abc', level: { name: '普通会员' }, userhead: null }],
    ['list', [1, 'a', { b: 2 }]],
  ])('keeps a %s with its type through both paths', (_, value) => {
    // Each value is written through one path and read through the other, first helper to platform
    // and then platform to helper. Both must reach the same store and keep the type: 30.27 has to
    // come back as a number, not as text.
    setStorage('k1', value)
    expect(getStorageSync('k1')).toEqual(value)
    setStorageSync('k2', value)
    expect(getStorage('k2')).toEqual(value)
  })

  it('reads a key never written and a removed key as the empty text', () => {
    expect(getStorage('never')).toBe('')
    setStorage('token', 'abc')
    removeStorage('token')
    expect(getStorage('token')).toBe('')
    setStorage('absent', undefined)
    expect(getStorage('absent')).toBe('')
  })

  it('survives a new run: the values are in the browser store', () => {
    setStorage('token', 'abc')
    // A second store over the same localStorage stands for the new run; a value held just in the
    // first store's memory would be lost here.
    installServices({ storage: createWebStorage(localStorage) })
    expect(getStorage('token')).toBe('abc')
  })
})

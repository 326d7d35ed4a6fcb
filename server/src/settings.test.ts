/*
 * Checks how environment text becomes sign-in limits: defaults, accepted overrides and refused
 * values, each through a plain object passed to `readSettings`.
 */
import { describe, expect, it } from 'vitest'
import { defaultLimits, readSettings, type Limits } from './settings'

describe('limit settings', () => {
  it('keep their defaults without the environment', () => {
    // `defaultLimits` builds a new object per call, so only a deep comparison can match.
    expect(readSettings({}).limits).toEqual(defaultLimits())
  })

  it.each([
    ['SMS_PER_HOUR', '50', (l: Limits) => l.smsOverall.max, 50],
    ['SMS_PER_NUMBER_DAY', '3', (l: Limits) => l.smsPerNumber.max, 3],
    ['SMS_PER_CLIENT_HOUR', '500', (l: Limits) => l.smsPerClient.max, 500],
    ['PASSWORD_PER_CLIENT', '7', (l: Limits) => l.passwordPerClient.max, 7],
    ['SMS_INTERVAL_SECONDS', '0', (l: Limits) => l.smsInterval, 0],
    ['SMS_INTERVAL_SECONDS', '90', (l: Limits) => l.smsInterval, 90_000],
  ])('%s=%s is taken', (name, value, read, expected) => {
    // Seconds become milliseconds: "90" reads as 90_000.
    expect(read(readSettings({ [name]: value }).limits)).toBe(expected)
  })

  it.each([
    ['SMS_PER_HOUR', '0'],
    ['SMS_PER_NUMBER_DAY', '1.5'],
    ['PASSWORD_PER_CLIENT', 'many'],
    ['SMS_INTERVAL_SECONDS', '-1'],
  ])('%s=%s stops the start with its name', (name, value) => {
    // `toThrow` with a string matches part of the message, here the variable's name.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})

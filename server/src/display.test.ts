/*
 * Checks the age, date and distance texts at the borders where their wording switches. The clock
 * is passed in as a fixed time, so no result depends on when the tests run. The first two tables
 * belong together: one fixes the wording of an age, the other holds the predicted moment of change
 * to that same wording.
 */
import { describe, expect, it } from 'vitest'
import { dateText, distanceText, timeText, timeTextChangesAt } from './display'

describe('display texts', () => {
  // Noon at UTC+8, so eight days earlier falls clearly on 2 May.
  const now = Date.UTC(2024, 4, 10, 4, 0, 0)
  it.each([
    ['under a minute', now - 30 * 1000, '刚刚'],
    ['ahead of the clock', now + 5000, '刚刚'],
    ['minutes', now - 3 * 60 * 1000, '3分钟前'],
    ['the last minute of the hour', now - 59 * 60 * 1000, '59分钟前'],
    ['hours', now - 2 * 3600 * 1000, '2小时前'],
    ['days', now - 3 * 24 * 3600 * 1000, '3天前'],
    ['past a week: the date', now - 8 * 24 * 3600 * 1000, '2024-05-02'],
  ])('time: %s', (_, time, text) => expect(timeText(time, now)).toBe(text))

  it.each([
    ['under a minute', now - 30 * 1000],
    ['ahead of the clock', now + 5000],
    ['minutes', now - 3 * 60 * 1000 - 10],
    ['the last minute of the hour', now - 59 * 60 * 1000],
    ['hours', now - 2 * 3600 * 1000 - 10],
    ['the last hour of the day', now - 23.5 * 3600 * 1000],
    ['days', now - 3 * 24 * 3600 * 1000],
    ['the last day before the date', now - 6.5 * 24 * 3600 * 1000],
  ])('time: %s reads the same until the moment it is said to change, and otherwise from then', (_, time) => {
    const changes = timeTextChangesAt(time, now)
    // One millisecond early must still read the old text and the exact moment the new one, so a
    // prediction that is off either way fails.
    expect(timeText(time, changes - 1)).toBe(timeText(time, now))
    expect(timeText(time, changes)).not.toBe(timeText(time, now))
  })

  it('time: a date never changes', () => expect(timeTextChangesAt(now - 8 * 24 * 3600 * 1000, now)).toBe(Infinity))

  it('dates are local dates of the community', () => {
    // 17:00 UTC is already the next day at UTC+8
    expect(dateText(Date.UTC(2024, 0, 31, 17, 0))).toBe('2024-02-01')
  })

  // One degree of latitude is about 111,195 m, so 0.0072 degrees gives 800.6 m, shown as 801m. The
  // third row shows that rounding comes before the kilometre check: otherwise it would read 1000m.
  it.each([
    ['metres', { lat: 30, lng: 120 }, { lat: 30.0072, lng: 120 }, '801m'],
    ['kilometres', { lat: 30, lng: 120 }, { lat: 30.0207, lng: 120 }, '2.3km'],
    ['999.7 m rounds to a kilometre', { lat: 30, lng: 120 }, { lat: 30.0089905, lng: 120 }, '1.0km'],
    ['reader unknown', null, { lat: 30, lng: 120 }, ''],
    ['post without a position', { lat: 30, lng: 120 }, null, ''],
  ])('distance: %s', (_, reader, post, text) => expect(distanceText(reader, post)).toBe(text))
})

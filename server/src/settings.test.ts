/*
 * Checks how readSettings turns environment text into limits, chat history length and CORS
 * origins. Cases pass their own small object, so variables of the machine running the tests don't
 * reach them. Refused values are recognised by the setting's name in the error message.
 */
import { describe, expect, it } from 'vitest'
import { defaultLimits, readSettings, type Limits } from './settings'

describe('limit settings', () => {
  it('keep their defaults without the environment', () => {
    expect(readSettings({}).limits).toEqual(defaultLimits())
  })

  // The third column picks the limit to look at. Counts arrive unchanged, but the interval is
  // given in seconds and kept in milliseconds: 90 becomes 90_000. It alone may be 0.
  it.each([
    ['SMS_PER_HOUR', '50', (l: Limits) => l.smsOverall.max, 50],
    ['SMS_PER_NUMBER_DAY', '3', (l: Limits) => l.smsPerNumber.max, 3],
    ['SMS_PER_CLIENT_HOUR', '500', (l: Limits) => l.smsPerClient.max, 500],
    ['PASSWORD_PER_CLIENT', '7', (l: Limits) => l.passwordPerClient.max, 7],
    ['SMS_INTERVAL_SECONDS', '0', (l: Limits) => l.smsInterval, 0],
    ['SMS_INTERVAL_SECONDS', '90', (l: Limits) => l.smsInterval, 90_000],
    ['MESSAGES_PER_MINUTE', '5', (l: Limits) => l.messagesPerMinute.max, 5],
    ['MESSAGES_PER_DAY', '200', (l: Limits) => l.messagesPerDay.max, 200],
  ])('%s=%s is taken', (name, value, read, expected) => {
    expect(read(readSettings({ [name]: value }).limits)).toBe(expected)
  })

  it.each([
    ['SMS_PER_HOUR', '0'],
    ['SMS_PER_NUMBER_DAY', '1.5'],
    ['PASSWORD_PER_CLIENT', 'many'],
    ['SMS_INTERVAL_SECONDS', '-1'],
    ['MESSAGES_PER_DAY', '0'],
    ['CHAT_HISTORY', '0'],
  ])('%s=%s stops the start with its name', (name, value) => {
    // The call sits in a function so that expect can catch the throw; a string argument matches
    // any message containing it.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})

describe('CHAT_HISTORY', () => {
  it('is 500 messages unless set', () => {
    expect(readSettings({}).chatHistory).toBe(500)
    expect(readSettings({ CHAT_HISTORY: '50' }).chatHistory).toBe(50)
  })
})

describe('CORS_ORIGINS', () => {
  // In the last row the URL parser lower-cases the host and drops the trailing slash and https's
  // default port 443, while 5173 stays.
  it.each([
    ['', []],
    ['https://town.example', ['https://town.example']],
    [
      'https://Town.example/, http://10.0.0.5:5173  https://b.example:443',
      ['https://town.example', 'http://10.0.0.5:5173', 'https://b.example'],
    ],
  ])('%j gives the origins %j', (value, expected) => {
    expect(readSettings({ CORS_ORIGINS: value }).corsOrigins).toEqual(expected)
  })

  // The first two don't parse as URLs; the others parse but carry a path, query, user or other
  // scheme.
  it.each(['*', 'town.example', 'https://town.example/app', 'https://town.example?x=1', 'ftp://town.example', 'https://user@town.example'])(
    '%j stops the start with its name',
    (value) => {
      expect(() => readSettings({ CORS_ORIGINS: value })).toThrow('CORS_ORIGINS')
    },
  )
})

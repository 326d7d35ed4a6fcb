/*
 * Runs browserUpload against a stubbed fetch that serves the picture and records the posted form.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { browserUpload } from './upload'

afterEach(() => vi.unstubAllGlobals())

it('sends the form fields before the file part, and hands back the answer as text', async () => {
  const sent: FormData[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // browserUpload fetches twice: the blob: path to read the picture, then the POST, so only
      // the form reaches `sent`.
      if (url.startsWith('blob:')) return new Response(new Blob(['picture bytes']))
      sent.push(init!.body as FormData)
      return new Response('{"status":1}', { status: 200 })
    }),
  )
  const answer = await browserUpload({
    url: 'https://town.example/api/upload/file',
    filePath: 'blob:https://town.example/1',
    name: 'file',
    formData: { token: 'tk', kind: 'post' },
    timeout: 1000,
  })
  expect(answer).toEqual({ statusCode: 200, data: '{"status":1}' })
  // FormData keeps the order of appends, so this key list shows that the file part goes last.
  expect([...sent[0].keys()]).toEqual(['token', 'kind', 'file'])
  expect(sent[0].get('token')).toBe('tk')
})

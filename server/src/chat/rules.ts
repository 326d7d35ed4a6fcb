// What a chat message may be: the same rule for the socket relay and for the stored history.

export const CHAT_TEXT_MAX = 500

/** A chat text as typed: a text with something besides blanks, up to CHAT_TEXT_MAX characters; else null. */
export function chatText(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  return [...value].length <= CHAT_TEXT_MAX ? value : null
}

// The contact lists: `message/contact` lists the members M exchanged messages with, and
// `message/delApi` removes one entry from M's own list (the other member's lists and the
// conversation stay).
import { Type } from '@sinclair/typebox'
import { requiredId, wholeNumber } from './fields'
import { FieldError } from '../envelope'
import { listOf, ok } from '../envelope'
import { contactEntries, hideContact, type ContactListType } from '../messages/contacts'
import type { ApiModule } from './router'

/** 1 or 2, as a number or a text. */
function listType(value: unknown): ContactListType {
  const type = wholeNumber(value, 'type')
  if (type !== 1 && type !== 2) throw new FieldError('type')
  return type
}

const ContactBody = Type.Object({ token: Type.Optional(Type.Unknown()), type: Type.Optional(Type.Unknown()) })

const DelBody = Type.Object({
  token: Type.Optional(Type.Unknown()),
  type: Type.Optional(Type.Unknown()),
  uid: Type.Optional(Type.Unknown()),
  touid: Type.Optional(Type.Unknown()),
})

export const messageContact: ApiModule = (api, { db }) => {
  api.postSigned('message/contact', ContactBody, async ({ body, member, publicURL }) => {
    const type = listType(body.type)
    return listOf(await contactEntries(db, member.id, type, publicURL))
  })

  api.postSigned('message/delApi', DelBody, async ({ body, member }) => {
    const type = listType(body.type)
    // the other member stands under the name of their role in the list's messages
    const other = type === 1 ? requiredId(body.uid, 'uid') : requiredId(body.touid, 'touid')
    await hideContact(db, member.id, type, other)
    return ok(null, '删除成功')
  })
}

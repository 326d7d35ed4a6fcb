// The contact lists: `message/contact` lists the members M exchanged messages with, and
// `message/delApi` removes one entry from M's own list (the other member's lists and the
// conversation stay).
import { Fields, Id, Lenient, Whole } from './fields'
import { FieldError, listOf, ok } from '../envelope'
import { contactEntries, hideContact, type ContactListType } from '../messages/contacts'
import type { ApiModule } from './router'

const ContactBody = Fields({ type: Whole<ContactListType>(1, 2) })

// the other member stands under the name of their role in the list's messages: `uid` in list 1,
// `touid` in list 2; the other one is not read
const DelBody = Fields({ type: Whole<ContactListType>(1, 2), uid: Lenient(Id()), touid: Lenient(Id()) })

export const messageContact: ApiModule = (api, { db }) => {
  api.postSigned('message/contact', ContactBody, async ({ body, member, publicURL }) => {
    return listOf(await contactEntries(db, member.id, body.type, publicURL))
  })

  api.postSigned('message/delApi', DelBody, async ({ body, member }) => {
    const other = body.type === 1 ? body.uid : body.touid
    if (other === undefined) throw new FieldError(body.type === 1 ? 'uid' : 'touid')
    await hideContact(db, member.id, body.type, other)
    return ok(null, '删除成功')
  })
}

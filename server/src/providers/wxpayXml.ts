// The flat XML documents of the payment gateway: one <xml> element holding named text fields.
// Values stay the strings sent, untrimmed and unparsed, since the signature is made over them.
// A document type is refused, and so is any entity but XML's five and character references, so
// a document can never pull anything in from outside or grow on expansion.
import { XMLBuilder, XMLParser, XMLValidator, type EntityDecoderOptions } from 'fast-xml-parser'

export class XmlError extends Error {}

/** The most a gateway document may weigh. */
export const XML_MAX_BYTES = 64 * 1024

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const CDATA = '__cdata'

function decodeText(text: string): string {
  return text.replace(/&([^;]*);/g, (_, ref: string) => {
    if (Object.hasOwn(PREDEFINED, ref)) return PREDEFINED[ref]
    const hex = /^#x([0-9a-fA-F]{1,6})$/.exec(ref)?.[1]
    const dec = /^#([0-9]{1,7})$/.exec(ref)?.[1]
    const point = hex !== undefined ? parseInt(hex, 16) : dec !== undefined ? Number(dec) : -1
    if (point < 0) throw new XmlError(`entity &${ref}; is not allowed`)
    if (point > 0x10ffff) throw new XmlError('character reference out of range')
    return String.fromCodePoint(point)
  })
}

/** The parser's text decoder: XML's own references only, and no document type at all. */
const decoder: EntityDecoderOptions = {
  addInputEntities() {
    throw new XmlError('a document type is not allowed')
  },
  setExternalEntities() {},
  reset() {},
  setXmlVersion() {},
  decode: decodeText,
}

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  entityDecoder: decoder,
})
const builder = new XMLBuilder({ cdataPropName: CDATA })

/** The fields of a flat `<xml>` document, by name. */
export function readXml(input: string): Record<string, string> {
  if (Buffer.byteLength(input, 'utf8') > XML_MAX_BYTES) throw new XmlError('document too large')
  const valid = XMLValidator.validate(input)
  if (valid !== true) throw new XmlError(valid.err.msg)
  let doc: Record<string, unknown>
  try {
    doc = parser.parse(input) as Record<string, unknown>
  } catch (err) {
    throw err instanceof XmlError ? err : new XmlError((err as Error).message)
  }
  const roots = Object.keys(doc).filter((name) => name !== '?xml')
  const root = doc.xml
  if (roots.length !== 1 || roots[0] !== 'xml') throw new XmlError('the document is not one <xml> element')
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  if (typeof root === 'string' && root.trim() === '') return fields
  if (typeof root !== 'object' || root === null) throw new XmlError('<xml> holds text, not fields')
  for (const [name, value] of Object.entries(root)) {
    if (name === '#text') {
      if (typeof value !== 'string' || value.trim() !== '') throw new XmlError('text between the fields')
      continue
    }
    if (!NAME.test(name)) throw new XmlError(`bad field name ${name}`)
    if (typeof value !== 'string') throw new XmlError(`field ${name} is not one text`)
    fields[name] = value
  }
  return fields
}

/** A flat `<xml>` document of the fields, each value as CDATA. */
export function writeXml(fields: Record<string, string | number>): string {
  const root: Record<string, { [CDATA]: string }> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (!NAME.test(name)) throw new XmlError(`bad field name ${name}`)
    root[name] = { [CDATA]: String(value) }
  }
  return builder.build({ xml: root }) as string
}

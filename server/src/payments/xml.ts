// The flat XML documents of the payment gateway: one <xml> element holding named text fields.
// Only that form is read: no declarations, comments, attributes, nesting or entities beyond
// the five predefined ones, so a document can never pull anything in from outside.

export class XmlError extends Error {}

const NAME = /[A-Za-z_][A-Za-z0-9_]*/y
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decodeText(text: string): string {
  return text.replace(/&([^;&<]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new XmlError('bare "&" in text')
    if (Object.hasOwn(PREDEFINED, ref)) return PREDEFINED[ref]
    const code = /^#x([0-9a-fA-F]{1,6})$/.exec(ref)?.[1] ?? /^#([0-9]{1,7})$/.exec(ref)?.[1]
    if (code === undefined) throw new XmlError(`entity &${ref}; is not allowed`)
    const point = ref.startsWith('#x') ? parseInt(code, 16) : Number(code)
    if (point > 0x10ffff) throw new XmlError('character reference out of range')
    return String.fromCodePoint(point)
  })
}

/** The fields of a flat `<xml>` document, by name. */
export function readXml(input: string): Record<string, string> {
  const s = input.replace(/^\uFEFF/, '')
  let i = 0
  const skipSpace = () => {
    while (i < s.length && /\s/.test(s[i])) i++
  }
  const take = (text: string) => {
    if (!s.startsWith(text, i)) throw new XmlError(`expected ${text} at ${i}`)
    i += text.length
  }

  skipSpace()
  if (s.startsWith('<?xml', i)) {
    const end = s.indexOf('?>', i)
    if (end < 0) throw new XmlError('unclosed declaration')
    i = end + 2
    skipSpace()
  }
  take('<xml>')
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  for (;;) {
    skipSpace()
    if (s.startsWith('</xml>', i)) {
      i += '</xml>'.length
      break
    }
    take('<')
    NAME.lastIndex = i
    const name = NAME.exec(s)?.[0]
    if (!name) throw new XmlError(`expected a field name at ${i}`)
    i += name.length
    take('>')
    let value = ''
    while (!s.startsWith('</', i)) {
      if (s.startsWith('<![CDATA[', i)) {
        const end = s.indexOf(']]>', i)
        if (end < 0) throw new XmlError('unclosed CDATA')
        value += s.slice(i + '<![CDATA['.length, end)
        i = end + 3
      } else if (s[i] === '<' || i >= s.length) {
        throw new XmlError(`only text may stand inside <${name}>`)
      } else {
        const end = s.indexOf('<', i)
        value += decodeText(s.slice(i, end < 0 ? s.length : end))
        i = end < 0 ? s.length : end
      }
    }
    take(`</${name}>`)
    if (name in fields) throw new XmlError(`field ${name} twice`)
    fields[name] = value
  }
  skipSpace()
  if (i !== s.length) throw new XmlError('text after </xml>')
  return fields
}

/** A flat `<xml>` document of the fields, each value as CDATA. */
export function writeXml(fields: Record<string, string | number>): string {
  let out = '<xml>'
  for (const [name, value] of Object.entries(fields)) {
    if (!new RegExp(`^${NAME.source}$`).test(name)) throw new XmlError(`bad field name ${name}`)
    out += `<${name}><![CDATA[${String(value).replaceAll(']]>', ']]]]><![CDATA[>')}]]></${name}>`
  }
  return out + '</xml>'
}

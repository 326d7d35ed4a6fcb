/*
 * Pins down what readXml accepts, what it must leave untouched and what it refuses, and that
 * writeXml's output reads back to the same values as text.
 */
import { describe, expect, it } from 'vitest'
import { readXml, writeXml, XML_MAX_BYTES } from './wxpayXml'

describe('the XML reader', () => {
  it('reads CDATA and text fields, with the predefined entities and character references', () => {
    // References are decoded in plain text only; inside CDATA "&amp;" stays five characters.
    expect(readXml('<?xml version="1.0"?>\n<xml>\n <a><![CDATA[x<y&amp;]]></a>\n <b>1 &amp; 2 &#x41;&#66;</b><c></c></xml>')).toEqual({
      a: 'x<y&amp;',
      b: '1 & 2 AB',
      c: '',
    })
  })

  it('keeps every value the text sent: no trimming, no numbers', () => {
    // Signatures are computed over the exact text, so " 490" read as 490 would no longer match its
    // own.
    expect(
      readXml('<xml><attach/><total_fee> 490</total_fee><a>4.9e2</a><b>0x1ea</b><c><![CDATA[ 7 ]]></c><d>p<![CDATA[q]]>r</d></xml>'),
    ).toEqual({
      attach: '',
      total_fee: ' 490',
      a: '4.9e2',
      b: '0x1ea',
      c: ' 7 ',
      d: 'pqr',
    })
  })

  it('reads back what it writes, "]]>" included', () => {
    // A raw "]]>" would close the CDATA section early, so this value shows that the writer copes
    // with it. The number 990 returns as '990'.
    const fields = { body: '套餐]]>链接', total_fee: 990, attach: '' }
    expect(readXml(writeXml(fields))).toEqual({ body: '套餐]]>链接', total_fee: '990', attach: '' })
  })

  // The last row fills the cap with the value alone, so the surrounding tags push it over.
  it.each([
    ['a document type with an entity', '<!DOCTYPE xml [<!ENTITY e "x">]><xml><a>&e;</a></xml>'],
    ['a document type inside', '<xml><!DOCTYPE xml [<!ENTITY e "x">]><a>1</a></xml>'],
    ['an unknown entity', '<xml><a>&e;</a></xml>'],
    ['a bare "&"', '<xml><a>1 & 2</a></xml>'],
    ['a field twice', '<xml><a>1</a><a>2</a></xml>'],
    ['a nested field', '<xml><a><b>1</b></a></xml>'],
    ['crossed tags', '<xml><a>1</b></xml>'],
    ['an unclosed root', '<xml><a>1</a>'],
    ['two roots', '<xml><a>1</a></xml><xml></xml>'],
    ['another root', '<doc><a>1</a></doc>'],
    ['a name of the object prototype', '<xml><__proto__>1</__proto__></xml>'],
    ['no XML at all', 'return_code=SUCCESS'],
    ['more than the cap', `<xml><a>${'x'.repeat(XML_MAX_BYTES)}</a></xml>`],
  ])('refuses %s', (_, xml) => {
    expect(() => readXml(xml)).toThrow()
  })
})

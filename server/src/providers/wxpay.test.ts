/*
 * Checks the payment client and the XML it exchanges without any network. Signing is tested first,
 * against a fixed example and altered fields. The client is then driven through a fake `Transport`
 * that returns signed answers, so each refusal can be provoked by changing one property of the
 * answer. The last group tests the XML reader on its own, since signatures are computed over the
 * fields it returns.
 */
import { describe, expect, it } from 'vitest'
import { readXml, writeXml } from '../payments/xml'
import { signatureHolds, wxSign, wxpayGateway, type Transport } from './wxpay'

/**
 * The literal signature expected below holds for this key only.
 */
const KEY = '192006250b4c09247ec02edce69f6a2d'

describe('signing', () => {
  it('gives the published example its published signature', () => {
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
    expect(wxSign(fields, KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    // the field order does not matter; empty fields and the sign itself are left out
    expect(
      wxSign(
        {
          nonce_str: 'ibuaiVcKdpRxkhJA',
          body: 'test',
          sign: 'X',
          attach: '',
          device_info: '1000',
          appid: 'wxd930ea5d5a258f4f',
          mch_id: '10000100',
        },
        KEY,
      ),
    ).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  // Each change is applied after signing. The comparison is exact, so even the right digest in
  // lower case fails, and an empty sign fails on its length.
  it.each([
    ['its own signature', (f: Record<string, string>) => f, true],
    ['a changed amount', (f: Record<string, string>) => ({ ...f, total_fee: '1' }), false],
    ['a lower-case signature', (f: Record<string, string>) => ({ ...f, sign: f.sign.toLowerCase() }), false],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' }), false],
  ])('holds for %s: %s', (_, change, holds) => {
    const fields = { appid: 'wx1', total_fee: '990', out_trade_no: 'T1' }
    expect(signatureHolds(change({ ...fields, sign: wxSign(fields, KEY) }), KEY)).toBe(holds)
  })
})

describe('the gateway client', () => {
  const merchant = { appId: 'wxapp', mchId: '1230000109', key: KEY }
  /** A gateway that answers as told, signing with `key`. */
  const answering =
    (fields: Record<string, string>, key = KEY): Transport =>
    async () => {
      // The case's fields come last and are signed with the rest, so an answer with a foreign
      // `mch_id` still has a valid signature and gets as far as the merchant check.
      const all = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: 'wxapp', mch_id: '1230000109', nonce_str: 'x', ...fields }
      return writeXml({ ...all, sign: wxSign(all, key) })
    }
  const order = { tradeNo: 'T20240503', totalFee: 990, body: '广告链接', notifyURL: 'https://m.example/wxpay/notify', clientIP: '10.0.0.1' }

  it('sends a signed APP unified order with the amount in fen and reads the prepay id', async () => {
    let sent: Record<string, string> = {}
    const transport: Transport = async (path, xml) => {
      // A failed expectation in here rejects the transport, and with it the `unifiedOrder` call
      // that the test awaits.
      expect(path).toBe('/pay/unifiedorder')
      sent = readXml(xml)
      return answering({ prepay_id: 'wx201410272009395522657a690389285100' })(path, xml)
    }
    expect(await wxpayGateway(merchant, transport).unifiedOrder(order)).toBe('wx201410272009395522657a690389285100')
    expect(sent).toMatchObject({
      appid: 'wxapp',
      mch_id: '1230000109',
      trade_type: 'APP',
      total_fee: '990',
      out_trade_no: 'T20240503',
      notify_url: order.notifyURL,
    })
    expect(signatureHolds(sent, KEY)).toBe(true)
  })

  // The last row is unsigned yet fails with its own message, because the client looks at
  // `return_code` before the signature.
  it.each([
    ['signed with another key', answering({ prepay_id: 'p' }, 'other'), 'signature'],
    ['for another merchant', answering({ prepay_id: 'p', mch_id: '999' }), 'another merchant'],
    ['refusing the order', answering({ result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' }), '该订单已支付'],
    ['answering FAIL', async () => writeXml({ return_code: 'FAIL', return_msg: '签名错误' }), '签名错误'],
  ])('refuses an answer %s', async (_, transport, message) => {
    await expect(wxpayGateway(merchant, transport).unifiedOrder(order)).rejects.toThrow(message)
  })

  it('makes app parameters signed over their own names, the time in seconds as text', () => {
    // The milliseconds are cut, not rounded: 1700000000999 / 1000 gives 1700000000.
    const params = wxpayGateway(merchant, answering({})).payParams('wx2014', 1_700_000_000_999)
    expect(params).toMatchObject({
      appid: 'wxapp',
      partnerid: '1230000109',
      prepayid: 'wx2014',
      package: 'Sign=WXPay',
      timestamp: '1700000000',
    })
    // `noncestr` is random, so the signature is recomputed from the returned parameters instead of
    // being compared with a literal.
    expect(params.sign).toBe(wxSign({ ...params, sign: undefined }, KEY))
  })
})

describe('the XML reader', () => {
  it('reads CDATA and text fields, with the predefined entities', () => {
    // `&#x41;` is character 65, "A"; white space between fields is ignored.
    expect(readXml('<?xml version="1.0"?>\n<xml>\n <a><![CDATA[x<y]]></a>\n <b>1 &amp; 2 &#x41;</b><c></c></xml>')).toEqual({
      a: 'x<y',
      b: '1 & 2 A',
      c: '',
    })
  })

  it('reads back what it writes, "]]>" included', () => {
    // "]]>" would end a CDATA section early, so the writer has to treat it specially. The number
    // returns as text.
    const fields = { body: '套餐]]>链接', total_fee: 990 }
    expect(readXml(writeXml(fields))).toEqual({ body: '套餐]]>链接', total_fee: '990' })
  })

  // Each row breaks one rule, among them declared entities, bare ampersands, comments, attributes,
  // repeated fields, and unclosed or second roots.
  it.each([
    '<!DOCTYPE xml [<!ENTITY e "x">]><xml><a>&e;</a></xml>',
    '<xml><a>&e;</a></xml>',
    '<xml><a>1 & 2</a></xml>',
    '<xml><!-- note --><a>1</a></xml>',
    '<xml><a x="1">1</a></xml>',
    '<xml><a>1</a><a>2</a></xml>',
    '<xml><a>1</b></xml>',
    '<xml><a>1</a>',
    '<xml><a>1</a></xml><xml></xml>',
  ])('refuses %s', (xml) => {
    expect(() => readXml(xml)).toThrow()
  })
})

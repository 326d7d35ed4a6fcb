/*
 * Checks the payment client without reaching the real gateway. Signing and amount reading are
 * tested as plain functions. The client then runs over transports written here, which take the
 * request XML and return XML answers, so its checks of signature, merchant, result and amount work
 * on complete documents. Both sides sign with the same key unless a case is about a wrong one.
 * Only the last part uses HTTP, against a local server that stays silent.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WXPAY_TIMEOUTS } from '../settings'
import { feeOf, httpTransport, signatureHolds, wxSign, wxpayGateway, type Transport } from './wxpay'
import { readXml, writeXml } from './wxpayXml'

/**
 * The fixed signature in the first test holds only for this key, so the two can't be changed
 * separately. The other tests just need both sides to use the same one.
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

  // Each change is made after signing, so the second row carries the signature of 990 with an
  // amount of 1. The comparison is exact about letter case, and an empty signature counts as a
  // wrong one, not as an unsigned document to let through.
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

describe('amounts from the gateway', () => {
  // Only plain digits without a leading zero are an amount. Number() would turn several of the
  // refused texts into 490 as well, such as "4.9e2", "0x1ea" and " 490", so a simple conversion
  // would not pass here.
  it.each([
    ['490', 490],
    ['0', 0],
    ['490.0', null],
    [' 490', null],
    ['490 ', null],
    ['4.9e2', null],
    ['0x1ea', null],
    ['0490', null],
    ['-490', null],
    ['', null],
    [undefined, null],
  ])('%j is %j', (text, fee) => {
    expect(feeOf(text)).toBe(fee)
  })
})

describe('the gateway client', () => {
  const merchant = { appId: 'wxapp', mchId: '1230000109', key: KEY }
  const NOTIFY_URL = 'https://m.example/wxpay/notify'
  const client = (transport: Transport) => wxpayGateway(merchant, transport, { notifyURL: NOTIFY_URL, timeouts: WXPAY_TIMEOUTS })
  /** A gateway that answers as told, signing with `key`. */
  const answering =
    (fields: Record<string, string>, key = KEY): Transport =>
    async () => {
      // `fields` comes last so that a case can override any default, and the signature is made
      // over the result. An answer with another mch_id is thus correctly signed, and can be
      // refused only for its merchant.
      const all = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: 'wxapp', mch_id: '1230000109', nonce_str: 'x', ...fields }
      return writeXml({ ...all, sign: wxSign(all, key) })
    }
  const order = { tradeNo: 'T20240503', totalFee: 990, body: '广告链接', clientIP: '10.0.0.1' }

  it('sends a signed APP unified order with the amount in fen, its own notify address and the order time-out', async () => {
    // Filled in by the transport below, so the request can be examined after the call has
    // returned.
    let sent: Record<string, string> = {}
    let waited = 0
    const transport: Transport = async (path, xml, timeoutMs) => {
      expect(path).toBe('/pay/unifiedorder')
      sent = readXml(xml)
      waited = timeoutMs
      return answering({ prepay_id: 'wx201410272009395522657a690389285100' })(path, xml, timeoutMs)
    }
    expect(await client(transport).unifiedOrder(order)).toBe('wx201410272009395522657a690389285100')
    expect(sent).toMatchObject({
      appid: 'wxapp',
      mch_id: '1230000109',
      trade_type: 'APP',
      total_fee: '990',
      out_trade_no: 'T20240503',
      notify_url: NOTIFY_URL,
    })
    // Checked on the fields read back from the XML, so it covers what was really sent, after
    // writing and escaping.
    expect(signatureHolds(sent, KEY)).toBe(true)
    // A literal on purpose of the check: a change to the order time-out in WXPAY_TIMEOUTS has to
    // be repeated here, as with the 3000 of the query below.
    expect(waited).toBe(5000)
  })

  it('asks an order query within the query time-out and takes only a plain amount', async () => {
    const asked: number[] = []
    const querying =
      (total_fee: string): Transport =>
      async (path, xml, timeoutMs) => {
        asked.push(timeoutMs)
        return answering({ out_trade_no: 'T1', trade_state: 'SUCCESS', total_fee, transaction_id: '42' })(path, xml, timeoutMs)
      }
    expect(await client(querying('490')).queryOrder('T1')).toEqual({ state: 'SUCCESS', totalFee: 490, transactionId: '42' })
    // "490.0" equals 490 as a number, yet the whole answer is refused rather than settled on a
    // guess at the amount.
    await expect(client(querying('490.0')).queryOrder('T1')).rejects.toThrow('plain amount')
    // Two entries for two calls: the refused answer did not make the client ask again.
    expect(asked).toEqual([3000, 3000])
  })

  // Each row fails at a different check. The third is properly signed and fails by its
  // result_code, with the gateway's description as the message. The last has no signature at all,
  // yet its own return_msg must come through, not a complaint about the signature.
  it.each([
    ['signed with another key', answering({ prepay_id: 'p' }, 'other'), 'signature'],
    ['for another merchant', answering({ prepay_id: 'p', mch_id: '999' }), 'another merchant'],
    ['refusing the order', answering({ result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' }), '该订单已支付'],
    ['answering FAIL', async () => writeXml({ return_code: 'FAIL', return_msg: '签名错误' }), '签名错误'],
  ])('refuses an answer %s', async (_, transport, message) => {
    await expect(client(transport).unifiedOrder(order)).rejects.toThrow(message)
  })

  it('makes app parameters signed over their own names, the time in seconds as text', () => {
    // The milliseconds are cut off, not rounded: 1700000000999 gives 1700000000, where rounding
    // would give 1700000001.
    const params = client(answering({})).payParams('wx2014', 1_700_000_000_999)
    expect(params).toMatchObject({
      appid: 'wxapp',
      partnerid: '1230000109',
      prepayid: 'wx2014',
      package: 'Sign=WXPay',
      timestamp: '1700000000',
    })
    // The signature is worked out again from the returned parameters, as they may hold values not
    // known beforehand. Setting `sign` to undefined leaves it out, since empty fields are not
    // signed.
    expect(params.sign).toBe(wxSign({ ...params, sign: undefined }, KEY))
  })
})

describe('the HTTP transport', () => {
  let server: Server | null = null
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))

  it('gives up on a gateway that never answers once its time-out has passed', async () => {
    // Accepts the request and never answers, so only the client's own time-out of 50 ms can end
    // the call.
    server = createServer(() => {})
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // address() must therefore come after this wait.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    await expect(httpTransport(`http://127.0.0.1:${port}`)('/pay/unifiedorder', '<xml></xml>', 50)).rejects.toThrow('gateway unreachable')
    // server.close() in afterEach calls back only when every connection has ended, so one left
    // over from the unanswered request would hold it up.
    server.closeAllConnections()
  })
})

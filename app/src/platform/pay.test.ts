/*
 * Checks the browser payment sheet with the dialog and fetch replaced by mocks, so no sheet is
 * shown and no request leaves the test. One case confirms the dialog and looks at what is posted;
 * the table runs the failing ways and matches part of each rejection text. The server address is
 * handed in, which keeps the expected URL independent of the settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPay, SANDBOX_PAY_PATH, type PaymentOptions } from './pay'

const options: PaymentOptions = {
  provider: 'wxpay',
  orderInfo:
    '{"appid":"wxsandbox","noncestr":"n","package":"Sign=WXPay","partnerid":"19","prepayid":"wx1","timestamp":"1700000000","sign":"S"}',
  timeStamp: '1700000000',
  nonceStr: 'n',
  package: 'Sign=WXPay',
  signType: 'MD5',
  paySign: 'S',
}

const dialog = (confirm: boolean) => ({ showModal: vi.fn(async () => ({ confirm, cancel: !confirm })) })
const answering = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body)))

describe("the browser's sandbox payment sheet", () => {
  it('"支付" hands the order information to the sandbox gateway and reports its success', async () => {
    const send = answering({ return_code: 'SUCCESS' })
    const sheet = dialog(true)
    await createBrowserPay(sheet, send, 'https://m.example')(options)
    expect(sheet.showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '支付', cancelText: '取消' }))
    expect(send).toHaveBeenCalledWith(
      'https://m.example' + SANDBOX_PAY_PATH,
      expect.objectContaining({ method: 'POST', body: options.orderInfo }),
    )
  })

  // The last row answers with plain text, so reading it as JSON throws, and that turns into the
  // message that no payment service exists; the 404 status itself is not looked at.
  it.each([
    ['"取消"', dialog(false), answering({ return_code: 'SUCCESS' }), 'cancel'],
    ['a refusal of the gateway', dialog(true), answering({ return_code: 'FAIL', return_msg: '该订单已支付' }), '该订单已支付'],
    ['no gateway', dialog(true), vi.fn(async () => new Response('not found', { status: 404 })), '没有微信支付服务'],
  ])('fails on %s', async (_, sheet, send, message) => {
    await expect(createBrowserPay(sheet, send, 'https://m.example')(options)).rejects.toThrow(message)
    if (message === 'cancel') expect(send).not.toHaveBeenCalled()
  })
})

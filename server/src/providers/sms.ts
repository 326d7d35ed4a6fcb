// SMS senders. The one built in is for development: it writes the code to the server log, the
// one place a code may appear; a real gateway implements the same interface.
import type { FastifyBaseLogger } from 'fastify'

export interface SmsMessage {
  mobile: string
  code: string
  /** the log of the request that asked for the code */
  log: FastifyBaseLogger
}

export interface SmsSender {
  sendCode(message: SmsMessage): Promise<void>
}

export const developmentSmsSender: SmsSender = {
  async sendCode({ mobile, code, log }) {
    log.info(`SMS code for ${mobile}: ${code}`)
  },
}

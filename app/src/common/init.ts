/*
 * Passes the launch hook's initSocket call on to the socket module's connect.
 */
import { connect } from './socket'

export function initSocket(): void {
  connect()
}

const INIT = { initSocket }
export default INIT

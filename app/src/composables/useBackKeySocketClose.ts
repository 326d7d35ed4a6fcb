import { setStorage } from '../common/storage'
import { appSocket, onBackPress } from '../platform'

/** The back key stops the socket's reopening, then closes it; the back action goes on. */
export function useBackKeySocketClose(): void {
  onBackPress(() => {
    setStorage('reconn', false)
    appSocket()
      .close()
      .catch((err) => console.log('BackKeySocketClose', err))
  })
}

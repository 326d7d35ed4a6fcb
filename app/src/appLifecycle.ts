// The app root's hooks: launch once per run, show at start and at every return to the foreground.
import { getStorage, setStorage } from './common/storage'
import INIT from './common/init'
import { getLocation } from './platform'

export function onLaunch(): void {
  setStorage('reconn', true)
  const token = getStorage('token')
  if (token !== '' && token !== null && token !== undefined) INIT.initSocket()
}

export function onShow(): Promise<void> {
  return getLocation().then(
    ({ latitude, longitude }) => {
      setStorage('lat', latitude)
      setStorage('lng', longitude)
    },
    (err) => console.log('App.onShow: position unavailable', err),
  )
}

export function onHide(): void {
  console.log('App Hide')
}

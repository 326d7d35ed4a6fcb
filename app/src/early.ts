// The launch script: loaded beside the app's scripts and far smaller, it sends the home tab's
// first requests at once, so that their answers travel while the app downloads and starts; the
// tab takes them through the HTTP client (platform/early.ts).
import { homeFirstRequests, HOME_PATH } from './common/feedQueries'
import { sendEarly } from './platform/early'
import { createWebStorage } from './platform/storage'
import { baseURL } from './settings'

if (location.pathname === HOME_PATH) {
  const storage = createWebStorage(localStorage)
  for (const [path, body] of homeFirstRequests((key) => storage.get(key))) sendEarly(baseURL + path, body)
}

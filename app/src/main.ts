/*
 * Builds the page host over browser history and the Vue app, sets the global properties before
 * mounting so the first render can read them, then starts the host and logs a failed first page.
 */
import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import GLOBAL from './common/storage'
import { fetch, post } from './common/http'
import INIT from './common/init'
import { createAppHost } from './platform'
import { createBrowserHistory } from './platform/history'
import { loadPage } from './platform/pageModules'

const host = createAppHost(loadPage, createBrowserHistory())
const app = createApp(App)
app.config.globalProperties.$post = post
app.config.globalProperties.$fetch = fetch
app.config.globalProperties.GLOBAL = GLOBAL
app.config.globalProperties.INIT = INIT
app.mount('#app')
host.start().catch((err) => console.error('main: the first page did not open', err))

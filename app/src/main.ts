import { createApp } from './App'
import { createHandles } from './handles'
import { registry } from './pages'
import { createWebPlatform, setPullDownDriver } from './platform'
import { appNav, installHandles } from './runtime'
import { startRuntime } from './runtime/start'
import { config } from './config'
import { debug } from './utils/debug'
import { readFirstAnswers, withEarlyRequest, withFirstAnswers } from './utils/firstScreen'
import './styles/theme.css'

// start-up: the configuration and the four handles, the page framework with the entry page at the
// bottom, then the launch handler with the address's query (an inviter's link)
// the page may carry the home screen's first answers, or its script may have sent a linked
// screen's first request already: the first requests are answered from them
const platform = createWebPlatform()
const first = withEarlyRequest(readFirstAnswers(document, window.location.hash), window)
const handles = createHandles(
  { ...platform, http: withFirstAnswers(platform.http, first, config.websiteUrl) },
  appNav,
)
installHandles(handles)
const app = createApp(handles, appNav)
const rt = startRuntime({ registry, mount: '#app', debug: (line) => debug.log(line) })
setPullDownDriver(rt.pullDownDriver())

app.onLaunch(launchQuery())
if (!document.hidden) app.onShow()
document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()))

function launchQuery(): Record<string, string> {
  const query: Record<string, string> = {}
  new URLSearchParams(window.location.search).forEach((v, k) => (query[k] = v))
  const at = window.location.hash.indexOf('?')
  if (at >= 0) new URLSearchParams(window.location.hash.slice(at + 1)).forEach((v, k) => (query[k] ??= v))
  return query
}

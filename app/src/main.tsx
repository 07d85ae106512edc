// Start-up, in this order: the look, the language and direction, the service worker, the screen-capture block,
// the token's move to the secure store; only then the first render into #root.
import { render } from 'preact'
import { applyLanguage } from './core/i18n'
import { registerServiceWorker } from './core/service-worker'
import { moveTokenToSecureStore } from './core/storage/token'
import { applyTheme, followSystemTheme } from './core/theme'
import { App } from './session/app'
import { CrashBoundary } from './shell/crash-boundary'
import { applyScreenshotBlock } from './shell/lock'
import { startHomeScreen } from './shell/route-table'
import { parseRoute } from './shell/router'
import './styles/base.css'
import './styles/kit.css'
import './styles/session.css'

followSystemTheme()
applyTheme()
applyLanguage()
registerServiceWorker()
void applyScreenshotBlock().catch(() => undefined)
void moveTokenToSecureStore()
  .catch(() => undefined)
  .finally(() => {
    startHomeScreen(parseRoute())
    render(
      <CrashBoundary>
        <App />
      </CrashBoundary>,
      document.getElementById('root')!,
    )
  })

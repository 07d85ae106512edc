// Start-up: theme, language and direction, the service worker, the token's move to the secure store, then the
// first render into #root.
import { render } from 'preact'
import { applyLanguage } from './core/i18n'
import { registerServiceWorker } from './core/service-worker'
import { moveTokenToSecureStore } from './core/storage/token'
import { applyTheme, followSystemTheme } from './core/theme'
import { FirstScreen } from './first-screen'
import './styles/base.css'
import './styles/kit.css'

followSystemTheme()
applyTheme()
applyLanguage()
registerServiceWorker()
void moveTokenToSecureStore().finally(() => {
  render(<FirstScreen />, document.getElementById('root')!)
})

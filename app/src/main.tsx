// Start-up: theme, language and direction, the service worker, the token's move to the secure store, then the
// first render into #root.
import { render } from 'preact'
import { applyTheme, followSystemTheme } from './core/theme'
import { registerServiceWorker } from './core/service-worker'
import { moveTokenToSecureStore } from './core/storage/token'
import { localSettings } from './core/storage/settings'
import { FirstScreen } from './first-screen'
import './styles/base.css'

function applyLanguage(): void {
  const lang = localSettings.lang
  document.documentElement.lang = lang
  document.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl'
}

followSystemTheme()
applyTheme()
applyLanguage()
registerServiceWorker()
void moveTokenToSecureStore().finally(() => {
  render(<FirstScreen />, document.getElementById('root')!)
})

// The stored theme on the page (its data-theme attribute) and on the phone's system bars.
import { nativePlugin } from './platform'
import { localSettings } from './storage/settings'

interface SystemBarsPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<unknown>
}

const DARK_QUERY = '(prefers-color-scheme: dark)'

function systemPrefersDark(): boolean {
  try {
    return globalThis.matchMedia?.(DARK_QUERY).matches === true
  } catch {
    return false
  }
}

/** "system" leaves the colours to the style sheet's media query; "light" and "dark" are set on the page. */
export function applyTheme(): void {
  const theme = localSettings.theme
  const root = document.documentElement
  if (theme === 'system') root.removeAttribute('data-theme')
  else root.setAttribute('data-theme', theme)

  const dark = theme === 'dark' || (theme === 'system' && systemPrefersDark())
  try {
    // DARK is the bars' style for a dark page: light icons on a dark background.
    nativePlugin<SystemBarsPlugin>('StatusBar')
      ?.setStyle({ style: dark ? 'DARK' : 'LIGHT' })
      .catch(() => undefined)
  } catch {
    // no system bars to style
  }
}

/** Runs `applyTheme` again whenever the system's colour scheme changes while the theme is "system". */
export function followSystemTheme(): () => void {
  let query: MediaQueryList
  try {
    query = globalThis.matchMedia(DARK_QUERY)
  } catch {
    return () => undefined
  }
  const onChange = () => {
    if (localSettings.theme === 'system') applyTheme()
  }
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}

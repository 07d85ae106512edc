// The back key: Escape closes the newest sheet everywhere; the Android system back key walks sheets, then the
// page's own back target, then home, and leaves the app on a second press at home.
import { useEffect } from 'preact/hooks'
import { exitApp, listenLauncher } from '../core/launcher'
import { closeTopSheet, handleBack } from '../kit'
import { currentPath } from './router'

/** One press of the system back key; leaves the app when the back rule says so. */
export function pressBack(): void {
  if (handleBack(currentPath())) exitApp()
}

export function BackButtonHandler() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && closeTopSheet()) e.preventDefault()
    }
    document.addEventListener('keydown', onKey)
    const stopBack = listenLauncher('backButton', pressBack)
    return () => {
      document.removeEventListener('keydown', onKey)
      stopBack()
    }
  }, [])
  return null
}

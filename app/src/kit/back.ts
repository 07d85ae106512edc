// The back key's rule: the newest open sheet first, then the page's own back target, then home, then a second
// press on home within 2000 ms leaves the app.
import { textOf } from '../core/i18n'
import { navigate } from '../shell/router'
import { closeTopSheet } from './sheet-stack'
import { toast } from './toast'

/** Window in which a second back press on the home screen exits. */
export const BACK_EXIT_WINDOW_MS = 2000

let backTarget: (() => void) | null = null
let lastHomePress = -Infinity

/** Registers the page's back target; the remover clears it only while it is still this one. */
export function setPageBackTarget(target: () => void): () => void {
  backTarget = target
  return () => {
    if (backTarget === target) backTarget = null
  }
}

/** The registered page back target, or null. */
export function pageBackTarget(): (() => void) | null {
  return backTarget
}

/** Handles one back press on the route path; true when the app should exit. */
export function handleBack(path: string, now: number = Date.now()): boolean {
  if (closeTopSheet()) return false
  if (backTarget) {
    backTarget()
    return false
  }
  if (path !== '/' && path !== '') {
    navigate('/')
    return false
  }
  if (now - lastHomePress < BACK_EXIT_WINDOW_MS) {
    lastHomePress = -Infinity
    return true
  }
  lastHomePress = now
  toast(textOf('back_again_exit'))
  return false
}

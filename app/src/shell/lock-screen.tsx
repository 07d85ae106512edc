// The lock screen: with the app lock on, the app asks for the owner's fingerprint or face when it starts and when
// it comes back after more than a minute in the background.
import { useEffect, useRef, useState } from 'preact/hooks'
import { textOf } from '../core/i18n'
import { Button } from '../kit'
import { appLockOn, LOCK_TITLE, lockPlugin, unlockWithBiometrics } from './lock'

/** Time in the background after which the app locks again. */
export const LOCK_AFTER_MS = 60_000

const lockApplies = () => appLockOn() && lockPlugin() !== null

export function LockScreen() {
  const [locked, setLocked] = useState(lockApplies)
  const hiddenAt = useRef<number | null>(null)
  const asking = useRef(false)

  const unlock = async () => {
    if (asking.current) return
    asking.current = true
    try {
      if (await unlockWithBiometrics(LOCK_TITLE)) setLocked(false)
    } finally {
      asking.current = false
    }
  }

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        hiddenAt.current = Date.now()
        return
      }
      const since = hiddenAt.current
      if (since !== null && Date.now() - since > LOCK_AFTER_MS && lockApplies()) setLocked(true)
    }
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  }, [])

  // Each time it locks, the system's prompt is asked for at once.
  useEffect(() => {
    if (locked) void unlock()
  }, [locked])

  if (!locked) return null
  return (
    <div class="ks-lock" role="dialog" aria-modal="true" aria-labelledby="ks-lock-title">
      <img src="./icon-192.png" alt="" width={88} height={88} class="ks-lock__icon" />
      <h2 id="ks-lock-title" class="ks-lock__title">
        {textOf('locked')}
      </h2>
      <Button kind="primary" icon="lock" onClick={() => void unlock()}>
        {textOf('unlock')}
      </Button>
    </div>
  )
}

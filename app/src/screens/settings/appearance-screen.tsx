// This phone's look and protection: theme, language, the app lock and the screenshot block.
import { useEffect, useState } from 'preact/hooks'
import { isNative } from '../../core/platform'
import { localSettings, type Theme } from '../../core/storage/settings'
import { applyTheme } from '../../core/theme'
import { switchLanguage, textOf } from '../../core/i18n'
import { Checkbox, Screen, Segmented, TopBar } from '../../kit'
import type { ScreenProps } from '../../shell/routes'
import {
  appLockOn,
  biometricsAvailable,
  screenshotsBlocked,
  setAppLock,
  setScreenshotBlock,
  unlockWithBiometrics,
} from '../../shell/lock'

export function AppearanceScreen(_props: ScreenProps) {
  const [theme, setTheme] = useState<Theme>(localSettings.theme)
  // Starts false, so the app lock option stays hidden until the device has confirmed biometrics.
  const [bio, setBio] = useState(false)
  // appLockOn and, below, screenshotsBlocked are passed uncalled, so each stored value is read
  // once on mount.
  const [lock, setLock] = useState(appLockOn)
  const [noShots, setNoShots] = useState(screenshotsBlocked)
  // A failed check is swallowed and leaves `bio` false, the same as a device without biometrics.
  // The flag drops an answer that comes after the screen was left.
  useEffect(() => {
    let live = true
    biometricsAvailable().then(
      (yes) => live && setBio(yes),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [])

  return (
    <Screen name="AppearanceScreen">
      <TopBar title={textOf('appearance')} backTo="/more" />
      <section class="ks-card ks-set-card">
        <h2 class="ks-set-title">{textOf('appearance')}</h2>
        <Segmented
          value={theme}
          options={[
            { value: 'system', label: textOf('theme_system') },
            { value: 'light', label: textOf('theme_light') },
            { value: 'dark', label: textOf('theme_dark') },
          ]}
          onChange={(v) => {
            // The order matters: applyTheme takes no argument, so the choice has to be stored
            // before the call. The state is set only to move the selected segment.
            const next = v as Theme
            localSettings.theme = next
            applyTheme()
            setTheme(next)
          }}
        />
        <h2 class="ks-set-title">{textOf('language')}</h2>
        <Segmented
          value={localSettings.lang}
          options={[
            { value: 'ar', label: <span lang="ar">العربية</span> },
            { value: 'en', label: <span lang="en">English</span> },
          ]}
          onChange={(v) => {
            // Choosing the current language again is ignored, so no needless switch is started.
            if (v !== localSettings.lang) switchLanguage(v === 'en' ? 'en' : 'ar')
          }}
        />
        {bio && (
          <>
            <Checkbox
              label={textOf('app_lock')}
              checked={lock}
              onChange={(on) => {
                // Turning the lock on takes effect at once; turning it off has to be confirmed by
                // the fingerprint first.
                if (on) {
                  setAppLock(true)
                  setLock(true)
                  return
                }
                // Shown off while the fingerprint is asked; a refusal puts it back on, stored unchanged.
                setLock(false)
                // The stored lock is changed only after a confirmed answer, so leaving the app
                // during the question keeps the lock on.
                void unlockWithBiometrics(textOf('app_lock_off_q')).then((ok) => {
                  if (ok) setAppLock(false)
                  else setLock(true)
                })
              }}
            />
            <p class="ks-set-muted">{textOf('app_lock_hint')}</p>
          </>
        )}
        {isNative() && (
          <>
            <Checkbox
              label={textOf('no_shots')}
              checked={noShots}
              onChange={(on) => {
                // The checkbox moves at once and does not wait for the block to be applied.
                setNoShots(on)
                void setScreenshotBlock(on)
              }}
            />
            <p class="ks-set-muted">{textOf('no_shots_hint')}</p>
          </>
        )}
      </section>
    </Screen>
  )
}

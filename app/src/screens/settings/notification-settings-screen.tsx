// A phone's notification settings: notices on or off for this phone (Android app only), the kinds this device
// gets, whether notices name the patient, a test notice, and the way to the system's notification settings.
import './notification-settings.css'
import { useEffect, useState } from 'preact/hooks'
import { apiGet, apiPost, apiPut } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Checkbox, Icon, QueryView, Screen, toast, TopBar, useAction, useQuery } from '../../kit'
import {
  disablePhoneNotifications,
  enablePhoneNotifications,
  NOTIFY_KINDS,
  notifyEnabledHere,
  notifyPlugin,
  type NotifyKind,
  type NotifyStatus,
} from '../../notify/bridge'
import { useSession } from '../../session/provider'

/**
 * Combines two sources: the server's notification settings, loaded through a query, and the state
 * of this phone, asked from the notify plugin. Kinds and the patient-name choice are saved on the
 * server and read back by reloading the query, while the on/off switch for this phone goes through
 * the bridge and is kept in local state. The plugin's status adds the warnings about a missing
 * permission and blocked kinds. Without a plugin the phone switch gives way to a note and the test
 * section is absent, but the server settings can still be changed.
 */
interface NotifySettings {
  eligible: boolean
  available: Record<string, boolean>
  prefs: Record<string, boolean>
  show_names: boolean
}

export function NotificationSettingsScreen() {
  const session = useSession()
  const userId = session.info?.user.id ?? 0
  const settings = useQuery(() => apiGet<NotifySettings>('/api/notify'), [])
  const plugin = notifyPlugin()
  // The function itself is passed, so it is called once on mount; later changes come from
  // switchHere.
  const [here, setHere] = useState(notifyEnabledHere)
  const [status, setStatus] = useState<NotifyStatus | null>(null)

  // Without a plugin the optional chain stops before then(), so nothing happens. A rejected status
  // call is swallowed and the last known status stays on screen.
  const askStatus = () => {
    notifyPlugin()
      ?.status()
      .then(
        (s) => setStatus(s ?? null),
        () => undefined,
      )
  }
  useEffect(() => {
    askStatus()
    // The user may leave for the system settings, change a permission there and come back without
    // this screen remounting; asking again on return keeps the warnings current.
    const onVisible = () => {
      if (document.visibilityState === 'visible') askStatus()
    }
    document.addEventListener('visibilitychange', onVisible)
    return () => document.removeEventListener('visibilitychange', onVisible)
  }, [])

  // The checkbox follows here, which changes after the bridge call has resolved, so a failed
  // switch leaves it as it was. Enabling can hand back a status to show directly; after disabling,
  // the status is asked for separately.
  const switchHere = useAction(async (on: boolean) => {
    if (on) {
      const answer = await enablePhoneNotifications(userId)
      if (answer) setStatus(answer)
    } else {
      await disablePhoneNotifications()
      askStatus()
    }
    setHere(on)
  })
  // Sends just the one changed kind, such as { [kind]: true }. The checkbox shows the loaded
  // settings, not local state, so the reload is what makes the change visible.
  const switchKind = useAction(async (kind: NotifyKind, on: boolean) => {
    await apiPut('/api/notify', { prefs: { [kind]: on } })
    settings.reload()
  })
  // Sends the name choice with no kinds in prefs, then reloads because the checkbox and the hint
  // below it both read the loaded value.
  const switchNames = useAction(async (on: boolean) => {
    await apiPut('/api/notify', { prefs: {}, show_names: on })
    settings.reload()
  })
  // The test notice must be requested before the phone polls, or the poll could run with nothing
  // to fetch. A failed poll is ignored and the toast still appears; a failed request skips both.
  const test = useAction(async () => {
    await apiPost('/api/notify/test', {})
    await notifyPlugin()
      ?.pollNow()
      .catch(() => undefined)
    toast(textOf('notify_test_sent'))
  })
  // With a kind, the plugin is told which one to open, as the link under a blocked kind does;
  // without one it gets an empty object.
  const openSystem = (kind?: string) => {
    void notifyPlugin()
      ?.openSettings(kind ? { kind } : {})
      .catch(() => undefined)
  }
  // Empty until a status has arrived, so no kind is marked as blocked before the phone has
  // answered.
  const blocked = new Set(status?.blocked ?? [])

  return (
    <Screen name="NotificationSettingsScreen">
      <TopBar title={textOf('notifications')} backTo="/more" />
      <QueryView q={settings}>
        {(s) =>
          !s.eligible ? (
            <p class="ks-card ks-notify__card">{textOf('notify_doctor_only')}</p>
          ) : (
            <>
              <section class="ks-card ks-notify__card">
                {plugin ? (
                  <>
                    <Checkbox
                      label={textOf('notify_this_phone')}
                      checked={here}
                      disabled={switchHere.busy}
                      onChange={(on) => void switchHere.run(on)}
                    />
                    {here && status?.permission === false && (
                      <div class="ks-notify__alert" role="alert">
                        <p>{textOf('notify_blocked_android')}</p>
                        <Button sm onClick={() => openSystem()}>
                          {textOf('notify_open_android')}
                        </Button>
                      </div>
                    )}
                    <p class="ks-notify__hint">{textOf('notify_how')}</p>
                  </>
                ) : (
                  <p class="ks-notify__hint">{textOf('notify_apk_only')}</p>
                )}
              </section>
              <section class="ks-card ks-notify__card">
                <h2 class="ks-notify__title">{textOf('notify_categories')}</h2>
                {NOTIFY_KINDS.map((kind) => {
                  // A kind missing from the answer counts as unavailable. Its box is then drawn
                  // unchecked even if prefs holds true for it, and the permission note appears.
                  const available = s.available[kind] === true
                  return (
                    <div key={kind} class="ks-notify__kind" data-kind={kind}>
                      <Checkbox
                        label={textOf(`notify_${kind}`)}
                        checked={available && s.prefs[kind] === true}
                        disabled={switchKind.busy}
                        onChange={(on) => void switchKind.run(kind, on)}
                      />
                      <p class="ks-notify__hint">{textOf(`notify_${kind}_hint`)}</p>
                      {!available && <p class="ks-notify__note">{textOf('notify_needs_perm')}</p>}
                      {blocked.has(kind) && (
                        <button type="button" class="ks-notify__link" onClick={() => openSystem(kind)}>
                          <Icon name="alert" size={16} />
                          {textOf('notify_channel_off')}
                        </button>
                      )}
                    </div>
                  )
                })}
                <Checkbox
                  label={textOf('notify_show_names')}
                  checked={s.show_names}
                  disabled={switchNames.busy}
                  onChange={(on) => void switchNames.run(on)}
                />
                <p class="ks-notify__hint">{textOf(s.show_names ? 'notify_names_hint' : 'notify_private')}</p>
              </section>
              {plugin && here && (
                <section class="ks-card ks-notify__card ks-notify__actions">
                  <Button icon="bell" busy={test.busy} onClick={() => void test.run()}>
                    {textOf('notify_test')}
                  </Button>
                  <Button onClick={() => openSystem()}>{textOf('notify_open_android')}</Button>
                </section>
              )}
            </>
          )
        }
      </QueryView>
    </Screen>
  )
}

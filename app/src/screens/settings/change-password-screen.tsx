// The signed-in user's own password. Only keys leave the phone: the current one with the user's salt and the
// new one with a new salt; a mistyped current password shows by its field and the session stays.
import { useState } from 'preact/hooks'
import { LOGIN_KDF_ITERATIONS } from '@kestrum/shared/crypto'
import { ApiError, apiPost } from '../../core/http'
import { deriveLoginKey, newLoginSalt } from '../../core/login-key'
import { textOf } from '../../core/i18n'
import { Button, Field, Input, Screen, toast, TopBar, useAction } from '../../kit'
import { useSession } from '../../session/provider'
import { loginKeyFor } from '../../session/login'
import type { ScreenProps } from '../../shell/routes'
import { passwordReady } from './settings-rules'

/**
 * Holds the three typed passwords in local state and hands them to one save action, which derives
 * two keys, posts them and empties the form only on success. `again` is never posted or hashed; it
 * counts only in the passwordReady check that enables the button.
 */
export function ChangePasswordScreen(_props: ScreenProps) {
  const session = useSession()
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [again, setAgain] = useState('')
  // True only after a bad_credentials answer; it drives both aria-invalid and the alert under the
  // field.
  const [wrong, setWrong] = useState(false)

  const save = useAction(async () => {
    setWrong(false)
    const username = session.info?.user.username ?? ''
    // Derived outside the try, so a failure here or in the next derivation rejects the action
    // without marking the current password as wrong.
    const old_login_key = await loginKeyFor(username, current)
    const salt = newLoginSalt()
    // The salt used here has to be the one posted beside login_key, since the key cannot be
    // derived again without it.
    const login_key = await deriveLoginKey(next, salt, LOGIN_KDF_ITERATIONS)
    try {
      await apiPost('/api/auth/change-password', { old_login_key, salt, login_key })
    } catch (e) {
      // Other failures, such as a lost connection, leave the field unmarked.
      if (e instanceof ApiError && e.details?.reason === 'bad_credentials') setWrong(true)
      // Rethrown so that useAction sees the failure and the clearing below is skipped, which keeps
      // what was typed.
      throw e
    }
    setCurrent('')
    setNext('')
    setAgain('')
    toast(textOf('done'))
  })

  return (
    <Screen name="ChangePasswordScreen">
      <TopBar title={textOf('change_password')} backTo="/more" />
      <section class="ks-card ks-set-card">
        <Field label={textOf('password')}>
          <Input
            type="password"
            autoComplete="current-password"
            value={current}
            aria-invalid={wrong ? 'true' : undefined}
            onInput={(e) => {
              setCurrent(e.currentTarget.value)
              setWrong(false)
            }}
          />
        </Field>
        {wrong && (
          <p class="ks-set-error" role="alert" data-wrong-password>
            {textOf('err_r_bad_credentials')}
          </p>
        )}
        <Field label={textOf('new_password')}>
          <Input type="password" autoComplete="new-password" value={next} onInput={(e) => setNext(e.currentTarget.value)} />
        </Field>
        <Field label={textOf('password_again')}>
          <Input type="password" autoComplete="new-password" value={again} onInput={(e) => setAgain(e.currentTarget.value)} />
        </Field>
        <Button kind="primary" busy={save.busy} disabled={!passwordReady(current, next, again)} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      </section>
    </Screen>
  )
}

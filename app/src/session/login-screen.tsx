// The sign-in screen: username and password (and, to move the manager role here, the recovery code); the
// password itself never leaves the phone.
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { useState } from 'preact/hooks'
import { errorText } from '../core/http/errors'
import { textOf } from '../core/i18n'
import { platformName } from '../core/platform'
import { SESSION_KEYS } from '../core/storage/keys'
import { readSession } from '../core/storage/local'
import { clinicIdentity, localSettings } from '../core/storage/settings'
import { Button, CodeInput, Field, Input, TopBar, VersionLabel } from '../kit'
import { navigate, type Route } from '../shell/router'
import { signInAsManager, signInWithPassword } from './login'
import { useSession } from './provider'

/**
 * One form serves two jobs, told apart by the route: plain sign-in, or the manager transfer, which
 * adds the recovery code field and a top bar leading back. Either way a token comes back and is
 * handed to the session.
 */
export function LoginScreen({ route }: { route: Route }) {
  const { signedIn } = useSession()
  const transfer = route.parts[0] === 'manager-transfer'
  // The flag is cleared by a successful sign-in in login.ts, so the note survives failed attempts.
  // The transfer form leaves it out.
  const joined = !transfer && readSession(SESSION_KEYS.joined) === '1'
  // Starts with the user who last signed in on this device. The function form reads the store only
  // on the first render.
  const [username, setUsername] = useState(() => clinicIdentity.lastUser)
  const [password, setPassword] = useState('')
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [offerJoin, setOfferJoin] = useState(false)

  // The username is checked trimmed, as it is sent, but the password counts as typed, spaces
  // included. The recovery code is measured after normalising, so its length here can differ from
  // that of the typed text.
  const ready =
    username.trim() !== '' && password !== '' && (!transfer || normalizeHumanCode(code).length >= 16)

  const submit = async () => {
    // The Enter key arrives through the hidden submit, which is not disabled along with the
    // visible button, so an incomplete form or a second press during a running request must be
    // stopped here.
    if (busy || !ready) return
    setBusy(true)
    setError(null)
    setOfferJoin(false)
    try {
      const token = transfer
        ? await signInAsManager(username, password, code)
        : await signInWithPassword(username, password)
      // Leaves "/manager-transfer" before the session learns of the token, so the signed-in app
      // does not start on that route. This happens only once the server has accepted the sign-in;
      // a refusal skips both lines and keeps the user on the form.
      navigate('/', true)
      await signedIn(token)
    } catch (e) {
      setError(errorText(e))
      // A caught value has no known type, hence the cast; an error without details simply gives
      // false. Only this one reason brings up the join button beneath the error, and the next
      // attempt hides it again.
      setOfferJoin((e as { details?: { reason?: unknown } }).details?.reason === 'device_not_joined')
    } finally {
      // Runs after success and failure alike, so a refused attempt can be repeated.
      setBusy(false)
    }
  }

  return (
    <div class="ks-login">
      {transfer ? (
        <TopBar title={textOf('manager_transfer')} backTo="/" />
      ) : (
        <div class="ks-login__brand">
          <img class="ks-login__icon" src="./icon-192.png" alt="" width={72} height={72} />
          <h1 class="ks-login__name">{textOf('app')}</h1>
          <VersionLabel />
        </div>
      )}
      <form
        class="ks-card ks-login__form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault()
          void submit()
        }}
      >
        {joined && <p class="ks-login__joined">{textOf('joined_ok')}</p>}
        <Field label={textOf('username')}>
          <Input
            name="username"
            dir="ltr"
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            autoComplete="username"
            value={username}
            onInput={(e) => setUsername(e.currentTarget.value)}
          />
        </Field>
        <Field label={textOf('password')}>
          <Input
            name="password"
            type="password"
            dir="ltr"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </Field>
        {transfer && (
          <Field label={textOf('recovery_title')}>
            <CodeInput value={code} onChange={setCode} />
          </Field>
        )}
        {error && (
          <p class="ks-login__error" role="alert">
            {error}
          </p>
        )}
        {offerJoin && (
          <Button block kind="ghost" onClick={() => navigate('/join')}>
            {textOf('join_staff')}
          </Button>
        )}
        {/* The Enter key submits through this hidden submit; the kit's buttons never submit. */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        <Button block kind="primary" busy={busy} disabled={!ready} onClick={() => void submit()}>
          {textOf(transfer ? 'confirm' : 'login')}
        </Button>
      </form>
      {!transfer && (
        <div class="ks-login__more">
          <Button block kind="ghost" onClick={() => navigate('/join')}>
            {textOf('join_staff')}
          </Button>
          {platformName() !== 'ios-pwa' && (
            <Button block kind="ghost" onClick={() => navigate('/manager-transfer')}>
              {textOf('manager_transfer')}
            </Button>
          )}
        </div>
      )}
      {localSettings.clinicUrl && (
        <p class="ks-login__url" dir="ltr">
          {localSettings.clinicUrl}
        </p>
      )}
    </div>
  )
}

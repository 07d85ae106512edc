// The data wipe: three warnings, then an admin's sign-in, then the clinic goes back to day one.
import { useState } from 'preact/hooks'
import { apiPost, errorText, invalidateCached, raiseRefreshSignal } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Field, Icon, Input, Sheet, toast, toastError } from '../../kit'
import { useSession } from '../../session/provider'
import { loginKeyFor } from '../../session/login'
import { navigate } from '../../shell/router'
import { wipeReady } from './settings-rules'

/**
 * Renders a danger card for admins and, once its button is pressed, a sheet that walks from step 1
 * to step 4. The card owns the step number, with 0 meaning closed, and the sheet moves it through
 * setStep. Steps 1 to 3 show one warning each, and step 4 asks for a username and password. These
 * give a login key that goes out with the wipe request, and after a success the cache, session,
 * route and open screens are renewed in that order.
 */
const WARNINGS = ['wipe_warn1', 'wipe_warn2', 'wipe_warn3'] as const

export function DataWipeSection() {
  const session = useSession()
  const [step, setStep] = useState(0)
  // Comes after both hooks, so the hook order stays the same when the admin flag appears or goes
  // with a session change.
  if (!session.info?.user.is_admin) return null
  return (
    <section class="ks-card ks-set-card ks-set-danger" data-section="wipe">
      <h2 class="ks-set-title">{textOf('danger_zone')}</h2>
      <p class="ks-set-muted">{textOf('wipe_explain')}</p>
      <Button kind="danger" icon="trash" onClick={() => setStep(1)}>
        {textOf('wipe_all')}
      </Button>
      {step > 0 && <WipeSheet step={step} setStep={setStep} />}
    </section>
  )
}

/**
 * Mounted while step is above 0, so closing the sheet also drops the typed name, password and
 * error.
 */
function WipeSheet({ step, setStep }: { step: number; setStep: (n: number) => void }) {
  const session = useSession()
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  const close = () => setStep(0)

  const wipe = async () => {
    if (busy) return
    setBusy(true)
    setError('')
    try {
      // The key is derived from the trimmed, lower-cased name: " Admin " and "admin" give the same
      // input.
      const login_key = await loginKeyFor(username.trim().toLowerCase(), password)
      await apiPost('/api/admin/wipe-data', { confirm: 'DELETE_ALL', username, login_key })
      // Reached after the server has accepted the wipe; a refused request jumps to the catch and
      // leaves the sheet open at step 4.
      setStep(0)
      invalidateCached('/api/')
      await session.refresh()
      navigate('/')
      raiseRefreshSignal()
      toast(textOf('wipe_done'))
    } catch (e) {
      setError(errorText(e))
      // The inline error needs the open sheet; the toast still reaches the user when
      // session.refresh() fails after setStep(0) has closed it.
      toastError(e)
    } finally {
      setBusy(false)
    }
  }

  // At step 2 the red button leads to warning 3; at step 3 its label changes and it leads to the
  // sign-in form, where the wipe button replaces both.
  const footer =
    step < 4 ? (
      <>
        <Button block onClick={close}>
          {textOf('cancel')}
        </Button>
        <Button block kind="danger" onClick={() => setStep(step + 1)}>
          {textOf(step < 3 ? 'wipe_understand' : 'wipe_go_login')}
        </Button>
      </>
    ) : (
      <Button block kind="danger" busy={busy} disabled={!wipeReady(username, password)} onClick={() => void wipe()}>
        {textOf('wipe_final')}
      </Button>
    )

  return (
    <Sheet title={`${textOf('wipe_all')} (${Math.min(step, 4)}/4)`} onClose={close} footer={footer}>
      {step < 4 ? (
        <div class="ks-set-warning">
          <Icon name="alert" size={48} />
          <b>{textOf(WARNINGS[step - 1])}</b>
        </div>
      ) : (
        <>
          <p class="ks-set-muted">{textOf('wipe_login_note')}</p>
          <Field label={textOf('username')}>
            <Input
              dir="ltr"
              autoCapitalize="off"
              autoComplete="username"
              value={username}
              onInput={(e) => setUsername(e.currentTarget.value)}
            />
          </Field>
          <Field label={textOf('password')}>
            <Input
              type="password"
              autoComplete="current-password"
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </Field>
          {error && (
            <p class="ks-set-error" role="alert" data-wipe-error>
              {error}
            </p>
          )}
        </>
      )}
    </Sheet>
  )
}

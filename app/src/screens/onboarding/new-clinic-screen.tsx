// A new clinic: its server (deployed or found through the connection card), the clinic's form, the recovery
// code, then the setup, retried while the connection drops, and the first admin signed in on this phone.
import type { SetupReply } from '@kestrum/shared/api-types'
import { useMemo, useState } from 'preact/hooks'
import { deviceInfo } from '../../core/device'
import { apiPost, httpClock } from '../../core/http/client'
import { ApiError, errorText } from '../../core/http/errors'
import { textOf } from '../../core/i18n'
import { deriveLoginKey, newLoginSalt } from '../../core/login-key'
import { RECOVERY_CODE_KEY } from '../../core/storage/keys'
import { secureSet } from '../../core/storage/secure'
import { clinicIdentity, localSettings } from '../../core/storage/settings'
import { Button, Checkbox, Field, Input, Select, Spinner, toast, TopBar } from '../../kit'
import { useSession } from '../../session/provider'
import type { ClinicInfo } from '../../session/types'
import { defaultAppLock } from '../../shell/lock'
import { navigate } from '../../shell/router'
import { COUNTRIES, DEFAULT_BRANCH_NAME, newRecoveryCode, recoveryKey } from './clinic-server'
import { CloudflareConnect } from './cloudflare-connect'
import { RecoveryCodeStep } from './recovery-code-step'

/**
 * Counts the first try too. The wait grows with the attempt number: 4, 8, 12 and 16 seconds, so up
 * to 40 seconds of waiting before the fifth failure is shown.
 */
export const SETUP_ATTEMPTS = 5
export const SETUP_RETRY_STEP_MS = 4_000

/**
 * The form exactly as typed. Trimming happens later in setupInput, and password2 serves only the
 * comparison in formReady; it is not part of the request.
 */
export interface ClinicForm {
  clinicName: string
  country: string
  branchName: string
  username: string
  displayName: string
  password: string
  password2: string
  isDoctor: boolean
}

/**
 * The country must be a value found in COUNTRIES; setupInput falls back to the first entry
 * otherwise. The blank names and passwords keep formReady false until the user fills them in.
 */
export const EMPTY_FORM: ClinicForm = {
  clinicName: '',
  country: 'EG',
  branchName: DEFAULT_BRANCH_NAME,
  username: '',
  displayName: '',
  password: '',
  password2: '',
  isDoctor: true,
}

/** The form can go on to the recovery code. */
export function formReady(f: ClinicForm): boolean {
  // Names are measured after trimming, so "ab " counts as two characters and fails the minimum of
  // three. Passwords are compared and measured as typed, spaces included, because the key is
  // derived from that exact text. The branch name is not checked, since setupInput replaces a
  // blank one.
  return (
    f.clinicName.trim() !== '' &&
    f.displayName.trim() !== '' &&
    f.username.trim().length >= 3 &&
    f.password.length >= 8 &&
    f.password === f.password2
  )
}

/** The setup request's body; the password and the code stay on the phone, only keys derived from them go. */
export async function setupInput(f: ClinicForm, code: string) {
  // Currency and time zone come from the same entry as the country, so the three always agree.
  const country = COUNTRIES.find((c) => c.value === f.country) ?? COUNTRIES[0]
  // The password and the recovery code each get a salt of their own. Each salt travels beside its
  // key, because the same key can only be derived again with the same salt.
  const passwordSalt = newLoginSalt()
  const recoverySalt = newLoginSalt()
  return {
    clinic: {
      name: f.clinicName.trim(),
      currency: country.cur,
      timezone: country.tz,
      country: country.value,
    },
    branch_name: f.branchName.trim() || DEFAULT_BRANCH_NAME,
    admin: {
      username: f.username.trim(),
      display_name: f.displayName.trim(),
      salt: passwordSalt,
      key: await deriveLoginKey(f.password, passwordSalt),
      is_doctor: f.isDoctor,
    },
    recovery_verifier: { salt: recoverySalt, key: await recoveryKey(code, recoverySalt) },
    device: deviceInfo(),
  }
}

/**
 * Normal order is cloud, data, code, run. A failed setup goes from run back to data, where the
 * error is shown.
 */
type Step = 'cloud' | 'data' | 'code' | 'run'

/**
 * Holds the server, form and recovery code above the steps, so they survive moving between them.
 * Each step only renders its part, and setUp() combines all three once the code is confirmed.
 */
export function NewClinicScreen() {
  const { signedIn, refresh } = useSession()
  // Made once per visit to the screen. A new code on a later render would differ from the one the
  // user has already written down, also after a failed setup leads through the code step again.
  const code = useMemo(newRecoveryCode, [])
  const [step, setStep] = useState<Step>('cloud')
  const [server, setServer] = useState<{ url: string; info: ClinicInfo } | null>(null)
  const [cloudError, setCloudError] = useState<string | null>(null)
  const [form, setForm] = useState<ClinicForm>(EMPTY_FORM)
  const [error, setError] = useState<string | null>(null)
  // Holds a text key, not the text itself; the run step passes it through textOf.
  const [message, setMessage] = useState('preparing')
  // Updates from the latest form state, so two changes before a render do not overwrite each
  // other. The generic key ties each field to its own value type.
  const set = <K extends keyof ClinicForm>(key: K, value: ClinicForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }))

  // A failed write is swallowed: by then the clinic exists on the server and the user has
  // confirmed keeping the code, so it must not turn into a setup error.
  const keepCode = () => secureSet(RECOVERY_CODE_KEY, code).catch(() => undefined)

  const setUp = async () => {
    if (!server) return
    setStep('run')
    setMessage('preparing')
    setError(null)
    try {
      // Built once, outside the loop, so each retry sends the same salts and keys. If an earlier
      // attempt did reach the server, the password still matches what was stored there.
      const body = await setupInput(form, code)
      localSettings.clinicUrl = server.url
      let answer: SetupReply | null = null
      // Ends in one of three ways: an answer, the return for a clinic already created by an
      // earlier attempt, or a throw to the outer catch.
      for (let attempt = 1; !answer; attempt++) {
        try {
          answer = await apiPost<SetupReply>('/api/public/setup', body, {
            base: server.url,
            noAuth: true,
          })
        } catch (e) {
          // An earlier attempt went through and only its answer was lost: the clinic is there, sign in to it.
          if (attempt > 1 && e instanceof ApiError && e.details?.reason === 'already_initialized') {
            // The lost answer carried the token, so signedIn() cannot be used here. The username
            // is remembered and refresh() leads on to an ordinary sign-in.
            clinicIdentity.lastUser = body.admin.username
            await keepCode()
            toast(textOf('setup_done_sign_in'))
            navigate('/', true)
            await refresh()
            return
          }
          // Only a dropped connection is worth repeating; any other refusal goes straight to the
          // form. On the first attempt an already initialized server also lands here, since that
          // clinic cannot be this phone's work.
          if (!(e instanceof ApiError && e.code === 'network') || attempt >= SETUP_ATTEMPTS) throw e
          setMessage('retrying')
          await httpClock.sleep(SETUP_RETRY_STEP_MS * attempt)
        }
      }
      clinicIdentity.lastUser = body.admin.username
      await keepCode()
      // Failing to set the default lock does not hold back the sign-in.
      await defaultAppLock().catch(() => undefined)
      navigate('/', true)
      await signedIn(answer.token)
    } catch (e) {
      setError(errorText(e))
      // The form state is untouched, so the user can correct a field and go on without retyping
      // everything.
      setStep('data')
    }
  }

  return (
    <div class="ks-onboard">
      <TopBar title={textOf('new_clinic')} backTo="/" />
      <div class="ks-onboard__body">
        {step === 'cloud' && (
          <>
            <CloudflareConnect
              onReady={(url, info) => {
                // Setup is only for an empty server. One that already has a clinic keeps the user
                // on this step, with the connection card still there to choose another.
                if (info.initialized) {
                  setCloudError(textOf('err_conflict'))
                  return
                }
                setCloudError(null)
                setServer({ url, info })
                setStep('data')
              }}
            />
            {cloudError && (
              <p class="ks-connect__error" role="alert">
                {cloudError}
              </p>
            )}
          </>
        )}
        {step === 'data' && (
          <form class="ks-card ks-onboard__form" onSubmit={(e) => e.preventDefault()}>
            <Field label={textOf('clinic_name')}>
              <Input
                name="clinic_name"
                dir="auto"
                value={form.clinicName}
                onInput={(e) => set('clinicName', e.currentTarget.value)}
              />
            </Field>
            <Field label={textOf('country')}>
              <Select
                value={form.country}
                onChange={(v) => set('country', v)}
                options={COUNTRIES.map((c) => ({ value: c.value, label: c.label }))}
              />
            </Field>
            <Field label={textOf('branch_name')}>
              <Input
                name="branch_name"
                dir="auto"
                value={form.branchName}
                onInput={(e) => set('branchName', e.currentTarget.value)}
              />
            </Field>
            <Field label={textOf('username')}>
              <Input
                name="username"
                dir="ltr"
                autoCapitalize="none"
                autoCorrect="off"
                spellcheck={false}
                autoComplete="username"
                value={form.username}
                onInput={(e) => set('username', e.currentTarget.value)}
              />
            </Field>
            <Field label={textOf('display_name')}>
              <Input
                name="display_name"
                dir="auto"
                value={form.displayName}
                onInput={(e) => set('displayName', e.currentTarget.value)}
              />
            </Field>
            <Field
              label={textOf('password')}
              hint={
                form.password && form.password.length < 8 ? (
                  <span class="ks-onboard__short">8+</span>
                ) : undefined
              }
            >
              <Input
                name="password"
                type="password"
                dir="ltr"
                autoComplete="new-password"
                value={form.password}
                onInput={(e) => set('password', e.currentTarget.value)}
              />
            </Field>
            <Field label={textOf('password_again')}>
              <Input
                name="password_again"
                type="password"
                dir="ltr"
                autoComplete="new-password"
                value={form.password2}
                onInput={(e) => set('password2', e.currentTarget.value)}
              />
            </Field>
            <Checkbox
              label={textOf('i_am_doctor')}
              checked={form.isDoctor}
              onChange={(v) => set('isDoctor', v)}
            />
            {error && (
              <p class="ks-connect__error" role="alert">
                {error}
              </p>
            )}
            <Button block kind="primary" disabled={!formReady(form)} onClick={() => setStep('code')}>
              {textOf('next')}
            </Button>
          </form>
        )}
        {step === 'code' && <RecoveryCodeStep code={code} onConfirmed={() => void setUp()} />}
        {step === 'run' && (
          <div class="ks-card ks-onboard__run" aria-live="polite">
            <Spinner />
            <p>{textOf(message)}</p>
          </div>
        )}
      </div>
    </div>
  )
}

// The connection card: finds the clinic server for this phone, either in the owner's Cloudflare account (signing
// in, choosing the account, deploying or finding the server) or at a typed address. A page served by a clinic
// server checks its own origin and goes straight on.
import { useEffect, useRef, useState } from 'preact/hooks'
import {
  type AccountChoice,
  CF_LOGIN_URL,
  CF_LOGOUT_URL,
  CF_SIGNUP_URL,
  cloudflareOAuth,
  DEPLOY_STEPS,
  type DeployStep,
  listCloudflareAccounts,
  oauthAvailable,
  ProvisionError,
  provisionClinic,
} from '../../cloud'
import { DEV_CLINIC_URL, IS_TEST_BUILD } from '../../core/build'
import { errorText } from '../../core/http/errors'
import { hasText, textOf } from '../../core/i18n'
import { openExternal } from '../../core/links'
import { platformName, servedByClinic } from '../../core/platform'
import { clinicIdentity, localSettings } from '../../core/storage/settings'
import { Button, Field, Icon, Input, Segmented, Spinner, toast } from '../../kit'
import type { ClinicInfo } from '../../session/types'
import { checkClinicServer, trimAddress } from './clinic-server'

/**
 * All three ways of connecting end here, and each calls onReady after checkClinicServer has
 * accepted the address, so the receiver gets a server that has already answered as a clinic.
 */
export interface ConnectProps {
  onReady: (url: string, info: ClinicInfo) => void
}

/** The text of a failure of the card: a deployment code's own text, else the client's error text. */
export function connectErrorText(e: unknown): string {
  if (e instanceof ProvisionError) {
    // The key is built from the code: 'cf_no_account' looks for prov_err_cf_no_account. A code
    // without a text of its own gets the general one, so the user doesn't see a bare key.
    const key = `prov_err_${e.code}`
    return textOf(hasText(key) ? key : 'prov_err_cf_api')
  }
  return errorText(e)
}

/**
 * A thrown value can be anything, so the code is read without assuming an Error; null, or a value
 * without a code, gives undefined, which matches none of the codes tested below.
 */
const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code

function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <p class="ks-connect__error" role="alert">
      {text}
    </p>
  ) : null
}

/** A page served by a clinic server: that server is the clinic's. A failed check can be run again. */
function ServedCheck({ onReady }: ConnectProps) {
  const [error, setError] = useState<string | null>(null)
  const [tries, setTries] = useState(0)
  // Runs on mounting and again whenever tries changes. The page's own origin is the address, so
  // there is nothing to type.
  useEffect(() => {
    let live = true
    const origin = globalThis.location.origin
    checkClinicServer(origin).then(
      (info) => live && onReady(origin, info),
      (e: unknown) => live && setError(errorText(e)),
    )
    // After unmounting, or once a newer try has begun, a late answer is dropped instead of calling
    // onReady or showing an old error.
    return () => {
      live = false
    }
  }, [tries])
  const again = () => {
    // Clearing the error brings the spinner back, and raising the counter is what starts the
    // effect again.
    setError(null)
    setTries((n) => n + 1)
  }
  return (
    <div class="ks-card ks-connect" data-served-check>
      {error ? (
        <>
          <ErrorLine text={error} />
          <Button block icon="refresh" onClick={again}>
            {textOf('retry')}
          </Button>
        </>
      ) : (
        <Spinner />
      )}
    </div>
  )
}

function AddressMode({ onReady }: ConnectProps) {
  // The initialiser runs once. A saved address wins; without one, a test build starts with the
  // development address and other builds start empty.
  const [address, setAddress] = useState(
    () => localSettings.clinicUrl || (IS_TEST_BUILD ? DEV_CLINIC_URL : ''),
  )
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const next = async () => {
    // Guards against a second tap that arrives before the busy state has been drawn on the button.
    if (busy) return
    setBusy(true)
    setError(null)
    try {
      const url = trimAddress(address)
      const info = await checkClinicServer(url)
      onReady(url, info)
    } catch (e) {
      setError(errorText(e))
    } finally {
      setBusy(false)
    }
  }
  return (
    <>
      <Field label={textOf(IS_TEST_BUILD ? 'provisioner_local' : 'clinic_url')}>
        <Input
          name="clinic_url"
          type="url"
          inputMode="url"
          dir="ltr"
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          value={address}
          onInput={(e) => setAddress(e.currentTarget.value)}
        />
      </Field>
      <ErrorLine text={error} />
      <Button
        block
        kind="primary"
        busy={busy}
        disabled={trimAddress(address) === ''}
        onClick={() => void next()}
      >
        {textOf('next')}
      </Button>
    </>
  )
}

/**
 * The usual path is intro, waiting, accounts, running. 'returned' means the user came back from
 * the sign-in page without an answer so far, 'failed' follows a deployment that broke off, and
 * with a pasted token 'waiting' is skipped.
 */
type Phase = 'intro' | 'waiting' | 'returned' | 'accounts' | 'running' | 'failed'

function StepList({
  done,
  current,
  failed,
  detail,
}: {
  /**
   * How many steps are finished, which is also the index of the step now running.
   */
  done: number
  current: boolean
  failed: DeployStep | null
  detail: string
}) {
  return (
    <ol class="ks-steps">
      {DEPLOY_STEPS.map((step, i) => {
        // A failed step is tested first, so it shows as failed whatever its place. With done at 2
        // and current true, steps 0 and 1 are done, step 2 is current and the later ones are to
        // do; with current false, step 2 is to do as well.
        const state =
          failed === step ? 'failed' : i < done ? 'done' : i === done && current ? 'current' : 'todo'
        return (
          <li
            key={step}
            class={`ks-steps__item ks-steps__item--${state}`}
            data-step={step}
            data-state={state}
          >
            <span class="ks-steps__mark" aria-hidden="true">
              {state === 'done' ? '✓' : state === 'failed' ? '✕' : state === 'current' ? '…' : i + 1}
            </span>
            <span>
              {textOf(`prov_${step}`)}
              {step === 'assets' && state === 'current' && detail ? ` ${detail}` : ''}
            </span>
          </li>
        )
      })}
    </ol>
  )
}

/**
 * Walks through sign-in, choice of account and deployment, with phase deciding what is drawn. The
 * connect function gets a token and the accounts, and deployNow uses both. They share the token
 * ref, which is dropped when Cloudflare rejects it or the user switches accounts.
 */
function CloudMode({ onReady }: ConnectProps) {
  const oauth = oauthAvailable()
  const [phase, setPhase] = useState<Phase>('intro')
  const [pasted, setPasted] = useState('')
  const [accounts, setAccounts] = useState<AccountChoice[] | null>(null)
  const [chosen, setChosen] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [done, setDone] = useState(0)
  const [failed, setFailed] = useState<DeployStep | null>(null)
  const [detail, setDetail] = useState('')
  // The token lives only while the card is shown, and only in memory.
  const token = useRef<string | null>(null)
  // The controller of the sign-in now waiting, kept so that cancelling, starting again or
  // unmounting can end that wait.
  const pending = useRef<AbortController | null>(null)
  // Numbers the connect attempts. An attempt remembers its own number and stops touching the state
  // once the number has moved on.
  const run = useRef(0)

  // Leaving the card ends a sign-in that is still waiting.
  useEffect(() => () => pending.current?.abort(), [])

  const connect = async () => {
    // Makes this attempt the current one. If attempt 1 is waiting and the user tries again, the
    // counter becomes 2; when attempt 1 then ends, it finds 1 against 2 and leaves without
    // changing the screen.
    const mine = ++run.current
    pending.current?.abort()
    pending.current = null
    setError(null)
    setAccounts(null)
    setChosen(null)
    try {
      // A token already held is used again, so a retry after a failed account listing goes
      // straight to the listing without a new sign-in.
      if (!token.current) {
        if (oauth) {
          const ctrl = new AbortController()
          pending.current = ctrl
          setPhase('waiting')
          const answer = await cloudflareOAuth({
            signal: ctrl.signal,
            onReturned: () => {
              // Moves on just from 'waiting'. Should the answer have arrived first and the phase
              // be 'accounts' by then, the late notice changes nothing.
              if (run.current === mine) setPhase((p) => (p === 'waiting' ? 'returned' : p))
            },
          })
          // Checked before the token is stored, so an attempt that was cancelled or replaced
          // leaves no token behind.
          if (run.current !== mine) return
          pending.current = null
          token.current = answer.access_token
        } else {
          token.current = pasted.trim()
        }
      }
      // Set while accounts is still null, which draws the "reading accounts" spinner until the
      // list is in.
      setPhase('accounts')
      setBusy(true)
      const list = await listCloudflareAccounts(token.current)
      if (run.current !== mine) return
      // An empty list is turned into an error so that it takes the same way out as other failures:
      // back to the intro, with its text shown.
      if (list.length === 0) throw new ProvisionError('cf_no_account', 'no Cloudflare account is available')
      setAccounts(list)
      // A single account is chosen outright. Among several, the first one with an initialised
      // clinic is taken; if none has one, nothing is chosen and the button waits for the user.
      setChosen(list.length === 1 ? list[0].id : (list.find((a) => a.clinic?.initialized)?.id ?? null))
    } catch (e) {
      // An overtaken attempt must not reset the phase or show its error, since the screen now
      // belongs to the newer one.
      if (run.current !== mine) return
      setAccounts(null)
      setPhase('intro')
      // A cancelled sign-in was the user's own choice, so the intro returns without an error text.
      if (codeOf(e) === 'oauth_cancelled') return
      // A rejected token would fail again, so it is dropped and the next attempt gets a new one.
      // Other errors keep it.
      if (codeOf(e) === 'cf_auth') token.current = null
      setError(connectErrorText(e))
    } finally {
      if (run.current === mine) setBusy(false)
    }
  }

  const cancel = () => {
    // Raised before the abort, so the rejection that the abort causes already belongs to an old
    // attempt and is ignored.
    run.current++
    pending.current?.abort()
    pending.current = null
    setPhase('intro')
  }

  // Starts the deployment and also resumes it after a failure. Each run begins with a cleared
  // progress list, which the reports of provisionClinic then fill again.
  const deployNow = async () => {
    if (busy || !token.current) return
    setBusy(true)
    setError(null)
    setDone(0)
    setFailed(null)
    setDetail('')
    setPhase('running')
    try {
      const result = await provisionClinic(
        token.current,
        (step, d) => {
          // 'done' is the closing report and not a step to look up, so it marks the whole list as
          // finished.
          if (step === 'done') {
            setDone(DEPLOY_STEPS.length)
            return
          }
          // The index of a step equals the number of steps before it. A report for the third step
          // gives 2, which ticks the first two and marks the third as current.
          setDone(DEPLOY_STEPS.indexOf(step))
          setDetail(d ?? '')
        },
        chosen,
      )
      setDone(DEPLOY_STEPS.length)
      clinicIdentity.cfAccountId = result.accountId
      // The server is asked for its public info before the card is left. If this check fails, the
      // screen shows all steps ticked, no failed step, and the error text below them.
      const info = await checkClinicServer(result.url)
      onReady(result.url, info)
    } catch (e) {
      // With the token gone, the resume button goes through connect and a new sign-in; with it
      // kept, the button deploys again at once.
      if (codeOf(e) === 'cf_auth') token.current = null
      // Marks the step in the list when the error names one. Other errors leave the list without a
      // failed mark.
      if (e instanceof ProvisionError && e.step) setFailed(e.step as DeployStep)
      setError(connectErrorText(e))
      setPhase('failed')
    } finally {
      setBusy(false)
    }
  }

  const switchAccount = () => {
    // The token has to go first: while it is held, connect would skip the sign-in and list the
    // same accounts again. The logout page is opened so that the next sign-in can be made with
    // another account.
    token.current = null
    setAccounts(null)
    setChosen(null)
    setError(null)
    openExternal(CF_LOGOUT_URL)
    setPhase('intro')
    toast(textOf('cf_switch_hint'))
  }

  if (phase === 'waiting' || phase === 'returned') {
    return (
      <div class="ks-connect__wait">
        {phase === 'waiting' ? (
          <>
            <Spinner />
            <p>{textOf('cf_waiting')}</p>
          </>
        ) : (
          <>
            <p>
              <strong>{textOf('cf_not_approved')}</strong>
            </p>
            <p class="ks-connect__sub">{textOf('cf_not_approved_sub')}</p>
            <Button block kind="primary" onClick={() => void connect()}>
              {textOf('cf_try_again')}
            </Button>
            <Button block onClick={() => openExternal(CF_LOGIN_URL)}>
              {textOf('cf_open_login')}
            </Button>
          </>
        )}
        <Button block kind="ghost" onClick={cancel}>
          {textOf('cancel')}
        </Button>
      </div>
    )
  }

  if (phase === 'accounts') {
    if (!accounts) {
      return (
        <div class="ks-connect__wait">
          <Spinner />
          <p>{textOf('cf_reading_accounts')}</p>
        </div>
      )
    }
    // Looked up in the present list, so a missing choice gives undefined, which disables the
    // button. The pick also decides the wording: connect to an existing clinic or make a new one.
    const pick = accounts.find((a) => a.id === chosen)
    return (
      <div class="ks-connect__accounts">
        <p class="ks-connect__ok">{textOf('cf_connected')}</p>
        {accounts.length > 1 && <p>{textOf('cf_choose_account')}</p>}
        <div role="radiogroup" aria-label={textOf('cf_account_label')} class="ks-connect__list">
          {accounts.map((a) => (
            <label key={a.id} class={a.id === chosen ? 'ks-account ks-account--on' : 'ks-account'}>
              <input
                type="radio"
                name="cf_account"
                value={a.id}
                checked={a.id === chosen}
                onChange={() => setChosen(a.id)}
              />
              <span class="ks-account__main">
                <strong dir="auto">{a.name}</strong>
                <span class="ks-account__sub">
                  {a.clinic?.initialized
                    ? textOf('cf_acc_has_clinic', { name: a.clinic.name || '—' })
                    : a.clinic
                      ? textOf('cf_acc_unfinished')
                      : textOf('cf_acc_empty')}
                </span>
                {a.clinic?.version && (
                  <small class="ks-account__version" dir="ltr">
                    v{a.clinic.version}
                  </small>
                )}
              </span>
            </label>
          ))}
        </div>
        <ErrorLine text={error} />
        <Button block kind="primary" busy={busy} disabled={!pick} onClick={() => void deployNow()}>
          {textOf(pick?.clinic?.initialized ? 'cf_connect_clinic' : 'cf_make_clinic')}
        </Button>
        <Button block kind="ghost" onClick={switchAccount}>
          {textOf('cf_other_account')}
        </Button>
      </div>
    )
  }

  if (phase === 'running' || phase === 'failed') {
    // The accounts stay in state during the deployment, so the chosen name can still be shown
    // while it runs and after it fails.
    const name = accounts?.find((a) => a.id === chosen)?.name ?? ''
    return (
      <div class="ks-connect__run">
        <p class="ks-connect__account">
          <span class="ks-connect__sub">{textOf('cf_account_label')}</span>
          <strong dir="auto">{name}</strong>
        </p>
        <StepList
          done={done}
          current={phase === 'running'}
          failed={phase === 'failed' ? failed : null}
          detail={detail}
        />
        {phase === 'failed' && (
          <>
            <ErrorLine text={error} />
            <Button
              block
              kind="primary"
              busy={busy}
              onClick={() => void (token.current ? deployNow() : connect())}
            >
              {textOf('cf_resume')}
            </Button>
            <Button block kind="ghost" onClick={switchAccount}>
              {textOf('cf_other_account')}
            </Button>
          </>
        )}
      </div>
    )
  }

  // Applies just when a token has to be pasted. Spaces around it don't count: 19 characters keep
  // the button disabled, 20 enable it.
  const tooShort = !oauth && pasted.trim().length < 20
  return (
    <div class="ks-connect__intro">
      <p>{textOf('cf_explain')}</p>
      <div class="ks-connect__how">
        <p>{textOf('cf_intro_1')}</p>
        <p>{textOf('cf_intro_2')}</p>
      </div>
      {!oauth && (
        <Field label={textOf('provisioner_token')}>
          <Input
            name="cf_token"
            dir="ltr"
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellcheck={false}
            value={pasted}
            onInput={(e) => {
              // Editing the text drops the token taken from the earlier text; otherwise connect
              // would go on using the old one.
              token.current = null
              setPasted(e.currentTarget.value)
            }}
          />
        </Field>
      )}
      <ErrorLine text={error} />
      <Button block kind="primary" busy={busy} disabled={tooShort} onClick={() => void connect()}>
        {textOf('cf_have_account')}
      </Button>
      <Button block kind="ghost" onClick={() => openExternal(CF_SIGNUP_URL)}>
        {textOf('cf_new_account')}
      </Button>
      <p class="ks-connect__hint">{textOf('cf_new_account_hint')}</p>
    </div>
  )
}

/**
 * Chooses between the three ways of connecting. A page served by a clinic checks its own server,
 * Android starts with the cloud way, and other platforms get the address field.
 */
export function CloudflareConnect({ onReady }: ConnectProps) {
  const android = platformName() === 'android'
  // The switch is drawn in Android test builds alone, so elsewhere the mode stays as it starts
  // here.
  const [mode, setMode] = useState<'cloud' | 'local'>(android ? 'cloud' : 'local')
  // Stands after useState because hooks must run in the same order on each render.
  if (servedByClinic()) return <ServedCheck onReady={onReady} />
  return (
    <div class="ks-card ks-connect">
      {android && IS_TEST_BUILD && (
        <Segmented
          value={mode}
          onChange={(v) => setMode(v === 'local' ? 'local' : 'cloud')}
          options={[
            { value: 'cloud', label: 'Cloudflare' },
            { value: 'local', label: textOf('provisioner_local') },
          ]}
        />
      )}
      <span class="ks-connect__icon" aria-hidden="true">
        <Icon name="cloud" size={28} />
      </span>
      {mode === 'cloud' ? <CloudMode onReady={onReady} /> : <AddressMode onReady={onReady} />}
    </div>
  )
}

// A staff phone joins the clinic with the one-time join code an admin made on the manager device: typed, pasted
// with the manager's whole message, or scanned from the QR. Then the phone signs in.
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { useState } from 'preact/hooks'
import { DEV_CLINIC_URL, IS_TEST_BUILD } from '../../core/build'
import { deviceInfo } from '../../core/device'
import { apiPost } from '../../core/http/client'
import { ApiError, errorText } from '../../core/http/errors'
import { textOf } from '../../core/i18n'
import { nativePlugin, platformName, servedByClinic } from '../../core/platform'
import { SESSION_KEYS } from '../../core/storage/keys'
import { writeSession } from '../../core/storage/local'
import { localSettings } from '../../core/storage/settings'
import { writeToken } from '../../core/storage/token'
import { Button, Field, Input, toastError, TopBar } from '../../kit'
import { useSession } from '../../session/provider'
import { navigate, type Route } from '../../shell/router'
import { checkClinicServer, parseJoinText, trimAddress } from './clinic-server'

/**
 * What the screen expects of the native scanner: one call per scan, with the text possibly absent,
 * which scan() takes as nothing read.
 */
interface ScannerPlugin {
  scan(): Promise<{ text?: string }>
}

/**
 * The address and code can come from the route's query, typing, a pasted message or a scan, and
 * all end in the same two fields. join() reads only those fields, so the user can correct whatever
 * was filled in.
 */
export function JoinScreen({ route }: { route: Route }) {
  const { refresh } = useSession()
  // When the clinic's own server serves the page, join() uses the page's origin. The address field
  // is then hidden, and an address found in a message or QR must not replace it.
  const served = servedByClinic()
  // The first non-empty source wins: query, stored address, then the development address in a test
  // build. Using || lets an empty stored value fall through, which ?? would not.
  const [address, setAddress] = useState(
    () => route.query.get('u') || localSettings.clinicUrl || (IS_TEST_BUILD ? DEV_CLINIC_URL : ''),
  )
  const [code, setCode] = useState(() => route.query.get('c') ?? '')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const scanner = nativePlugin<ScannerPlugin>('KsScanner')

  // Runs on each input event. Text without an http or https address goes into the code field
  // untouched, so ordinary typing is never parsed. With an address but no recognisable code, the
  // whole text stays visible in the field.
  const takeText = (text: string) => {
    if (/https?:\/\//i.test(text)) {
      const parsed = parseJoinText(text)
      if (parsed.url && !served) setAddress(parsed.url)
      setCode(parsed.code ?? text)
    } else {
      setCode(text)
    }
  }

  const scan = async () => {
    try {
      const answer = await scanner!.scan()
      const text = String(answer?.text ?? '')
      if (!text) return
      // Unlike takeText, a scan that yields no code leaves the code field as it was.
      const parsed = parseJoinText(text)
      if (parsed.url && !served) setAddress(parsed.url)
      if (parsed.code) setCode(parsed.code)
    } catch (e) {
      toastError(e)
    }
  }

  const join = async () => {
    if (busy) return
    setError(null)
    if (!served && trimAddress(address) === '') {
      setError(textOf('join_need_url'))
      return
    }
    setBusy(true)
    try {
      const url = served ? globalThis.location.origin : trimAddress(address)
      const info = await checkClinicServer(url)
      // A server without a clinic has nothing to join, so this stops before the one-time code is
      // sent.
      if (!info.initialized) throw new ApiError('not_found', 404)
      await apiPost(
        '/api/public/join',
        { code: code.trim(), device: deviceInfo() },
        { base: url, noAuth: true },
      )
      // Stored only after the join succeeded, so a failed attempt leaves the phone's earlier
      // address in place.
      localSettings.clinicUrl = url
      // Drops any token from an earlier session before refresh() runs, so the phone goes on to
      // sign in afresh.
      await writeToken(null)
      writeSession(SESSION_KEYS.joined, '1')
      navigate('/', true)
      await refresh()
    } catch (e) {
      setError(errorText(e))
    } finally {
      setBusy(false)
    }
  }

  return (
    <div class="ks-onboard">
      <TopBar title={textOf('join_staff')} backTo="/" />
      <div class="ks-onboard__body">
        <form class="ks-card ks-onboard__form" onSubmit={(e) => e.preventDefault()}>
          <p>{textOf('join_explain')}</p>
          {scanner && (
            <Button block icon="qr" onClick={() => void scan()}>
              {textOf('scan_qr')}
            </Button>
          )}
          {!served && (
            <Field label={textOf('clinic_url')}>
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
          )}
          <Field label={textOf('join_code_or_msg')}>
            <Input
              name="join_code"
              class="ks-onboard__code"
              dir="ltr"
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellcheck={false}
              value={code}
              onInput={(e) => takeText(e.currentTarget.value)}
            />
          </Field>
          {error && (
            <p class="ks-connect__error" role="alert">
              {error}
            </p>
          )}
          <Button
            block
            kind="primary"
            busy={busy}
            disabled={normalizeHumanCode(code).length < 8}
            onClick={() => void join()}
          >
            {textOf('join_staff')}
          </Button>
        </form>
        {platformName() === 'ios-pwa' && <p class="ks-welcome__note">{textOf('ios_hint')}</p>}
      </div>
    </div>
  )
}

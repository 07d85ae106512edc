// Bringing a clinic back from an encrypted backup into a clinic server: a new one, or the clinic's own. The file
// comes from Google Drive or from the phone; nothing is sent before it has opened with the recovery code.
import { useEffect, useState } from 'preact/hooks'
import {
  addDriveAccount,
  type BackupHeader,
  type DriveFile,
  downloadDriveFile,
  driveAccounts,
  driveNeedsAccount,
  type IntegrityReport,
  keepRecoveryCode,
  listAllBackups,
  openBackup,
  readBackupHeader,
  recoveryCodeComplete,
  recoveryKeyOf,
  uploadRestore,
} from '../../backup'
import { IS_TEST_BUILD } from '../../core/build'
import { ApiError, errorText } from '../../core/http/errors'
import { textOf } from '../../core/i18n'
import { clinicIdentity, localSettings } from '../../core/storage/settings'
import { writeToken } from '../../core/storage/token'
import { Badge, Button, CodeInput, Field, Input, Select, Spinner, TopBar } from '../../kit'
import { useSession } from '../../session/provider'
import type { ClinicInfo } from '../../session/types'
import { navigate } from '../../shell/router'
import { CloudflareConnect } from './cloudflare-connect'

/**
 * A backup chosen but not yet opened: the whole file as text, with the header that can be read
 * without the recovery code.
 */
interface Kept {
  text: string
  header: BackupHeader
}

/**
 * Turns an unreadable file into null, so that callers can show a validation message instead of
 * handling an exception.
 */
function headerOf(text: string): BackupHeader | null {
  try {
    return readBackupHeader(text)
  } catch {
    return null
  }
}

/** The kept file's badge: the clinic's name and the snapshot time, each isolated so that an Arabic name never
 * turns the date's digits around. */
export function KeptBadge({ header }: { header: BackupHeader }) {
  // Sixteen characters keep YYYY-MM-DDTHH:MM and cut off seconds and zone; the T then becomes a
  // space. The time is shown as written in the backup, not converted to the phone's zone. A
  // missing value gives an empty string.
  const when = String(header.data_as_of ?? '')
    .slice(0, 16)
    .replace('T', ' ')
  return (
    <Badge kind="info">
      <span>
        <bdi>{header.clinic_name}</bdi>
        {' · '}
        <bdi dir="ltr">{when}</bdi>
      </span>
    </Badge>
  )
}

/**
 * Lists the backups of the connected Drive accounts and downloads the chosen one. It hands the
 * parent a file only after its header could be read; decryption is left to restore().
 */
export function DriveSource({
  onPicked,
  onError,
}: {
  onPicked: (k: Kept | null) => void
  onError: (t: string) => void
}) {
  const needsAccount = driveNeedsAccount()
  // Null means the list is still loading and shows the spinner; an empty array means loading has
  // ended with nothing to offer.
  const [files, setFiles] = useState<DriveFile[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [picked, setPicked] = useState('')
  const [busy, setBusy] = useState(false)
  // Joined into one string so that it compares by value. A fresh array would count as changed each
  // time and make the effect list again.
  const [accounts, setAccounts] = useState(() => driveAccounts().join(','))

  const list = () => {
    // Without an account there is nothing to ask for, so the list is empty at once and the button
    // for choosing an account appears.
    if (driveNeedsAccount()) {
      setFiles([])
      return
    }
    setFiles(null)
    setError(null)
    listAllBackups().then(setFiles, (e: unknown) => {
      // The empty array ends the spinner; the error set with it replaces the "no backups" text and
      // brings up the retry button.
      setFiles([])
      setError(errorText(e))
    })
  }
  // Lists on first display and again whenever the account string changes, which is how add()
  // triggers a new listing.
  useEffect(list, [accounts])

  const add = async () => {
    try {
      await addDriveAccount()
      const now = driveAccounts().join(',')
      // A changed account list lists again by itself; an account that was already there lists again here.
      if (now === accounts) list()
      else setAccounts(now)
    } catch (e) {
      setError(errorText(e))
    }
  }

  const pick = async (id: string) => {
    // Set before the download so the choice shows at once; the select stays disabled until the
    // download ends. Choosing the empty entry downloads nothing.
    setPicked(id)
    if (!id) return
    const file = files?.find((f) => f.id === id)
    setBusy(true)
    try {
      // The file is fetched through the account it was listed under, or null when the listing
      // names none.
      const text = await downloadDriveFile(id, file?.account ?? null)
      const header = headerOf(text)
      if (header) onPicked({ text, header })
      else onError(textOf('err_validation'))
    } catch (e) {
      // Drops the earlier kept file, so a failed download cannot leave the previous backup to be
      // restored under the new choice.
      onPicked(null)
      onError(errorText(e))
    } finally {
      setBusy(false)
    }
  }

  // Account names are added to the labels only when files from different accounts could be
  // confused.
  const several = driveAccounts().length > 1
  return (
    <Field label="Google Drive">
      {files === null ? (
        <Spinner />
      ) : files.length > 0 ? (
        <Select
          value={picked}
          placeholder={textOf('choose_backup')}
          disabled={busy}
          onChange={(v) => void pick(v)}
          options={files.map((f) => ({
            value: f.id,
            label: several && f.account ? `${f.name} · ${f.account}` : f.name,
          }))}
        />
      ) : error ? null : (
        <p class="ks-connect__sub">{textOf(needsAccount ? 'drive_pick_account_hint' : 'drive_no_backups')}</p>
      )}
      {error && (
        <>
          <p class="ks-connect__error" role="alert">
            {error}
          </p>
          <Button sm onClick={list}>
            {textOf('retry')}
          </Button>
        </>
      )}
      {files !== null && files.length === 0 && (needsAccount || !IS_TEST_BUILD) && (
        <Button sm onClick={() => void add()}>
          {textOf(needsAccount ? 'drive_pick_account' : 'drive_add')}
        </Button>
      )}
    </Field>
  )
}

/**
 * Shown in place of the form once the upload has finished; the figures are those returned by
 * uploadRestore.
 */
function Report({ report }: { report: IntegrityReport }) {
  return (
    <div class="ks-card ks-onboard__form">
      <h2 class="ks-recovery__title">{textOf('done')}</h2>
      <p dir="ltr">
        {`invoice mismatches: ${report.invoice_balance_mismatches} · duplicate files: ${report.duplicate_file_numbers} · admins: ${report.active_admins}`}
      </p>
      <p class="ks-restore__report">
        <small>{JSON.stringify(report.counts)}</small>
      </p>
      <Button
        block
        kind="primary"
        onClick={() => {
          // The route changes first so that the reload starts at the root. The reload discards
          // state held in memory from before the restore.
          navigate('/', true)
          globalThis.location.reload()
        }}
      >
        {textOf('login')}
      </Button>
    </div>
  )
}

/**
 * First a server, then a backup and its code, then the report. Drive and the file input both fill
 * the same kept state, so the last readable choice is the one restored.
 */
export function RestoreScreen() {
  const { refresh } = useSession()
  const [server, setServer] = useState<{ url: string; info: ClinicInfo } | null>(null)
  const [kept, setKept] = useState<Kept | null>(null)
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [progress, setProgress] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [report, setReport] = useState<IntegrityReport | null>(null)

  // The way out when the clinic is still running: nothing is restored. The phone is pointed at
  // that server, its old token cleared and the clinic's identity stored before the transfer screen
  // opens, with empty strings for ids the server did not give.
  const signInAsManager = async () => {
    if (!server) return
    localSettings.clinicUrl = server.url
    await writeToken(null)
    clinicIdentity.clinicId = server.info.clinic_id ?? ''
    clinicIdentity.cfAccountId = server.info.cf_account_id ?? ''
    navigate('/manager-transfer', true)
    await refresh()
  }

  const fromFile = async (file: File | undefined) => {
    setError(null)
    // An emptied file input leaves the kept backup as it is.
    if (!file) return
    const text = await file.text()
    const header = headerOf(text)
    if (header) setKept({ text, header })
    else setError(textOf('err_validation'))
  }

  const restore = async () => {
    if (busy || !server) return
    setError(null)
    // These checks come before busy is set, so an early return cannot leave the button blocked.
    if (!kept) return setError(textOf('restore_pick_first'))
    if (!recoveryCodeComplete(code)) return setError(textOf('code_short'))
    setBusy(true)
    setProgress(textOf('loading'))
    try {
      let payload
      try {
        // Opening has its own try so that its failures are reported as a wrong code, apart from
        // upload errors. Nothing has been stored or sent at this point.
        payload = await openBackup(kept.text, code)
      } catch {
        throw new ApiError('code_invalid', 0)
      }
      // The comparison uses the clinic id from the opened payload, not the header read earlier. A
      // server without a clinic accepts a backup of any clinic.
      const { info } = server
      // A backup of another clinic never goes into an existing clinic.
      if (info.initialized && info.clinic_id !== payload.header.clinic_id)
        throw new ApiError('forbidden', 403)
      localSettings.clinicUrl = server.url
      // A token kept from before belongs to no session of this restore: it is never sent along.
      await writeToken(null)
      // Restoring over an existing clinic sends a key derived from the recovery code; a new server
      // has no clinic to prove ownership of, so it gets null.
      const key = info.initialized ? await recoveryKeyOf(code) : null
      // The callback turns a fraction into a whole percentage, so 0.426 is shown as 43% after the
      // phase name.
      const result = await uploadRestore(
        payload,
        (phase, fraction) => setProgress(`${phase} ${Math.round(fraction * 100)}%`),
        key,
      )
      // The restore is already complete here, so failing to keep the code on the phone must not
      // hide the report.
      await keepRecoveryCode(code).catch(() => undefined)
      setReport(result)
    } catch (e) {
      // An ApiError is translated by its code, while a plain Error shows its own message.
      setError(e instanceof ApiError ? errorText(e) : e instanceof Error ? e.message : errorText(e))
    } finally {
      setBusy(false)
      setProgress('')
    }
  }

  // Offered only when the server already holds a clinic and this phone has no token. Until a
  // server is chosen the comparison with true gives false.
  const offerLive = server?.info.initialized === true && !localSettings.token
  return (
    <div class="ks-onboard">
      <TopBar title={textOf('restore_clinic')} backTo="/" />
      <div class="ks-onboard__body">
        {report ? (
          <Report report={report} />
        ) : !server ? (
          <CloudflareConnect onReady={(url, info) => setServer({ url, info })} />
        ) : (
          <>
            {offerLive && (
              <div class="ks-card ks-onboard__form">
                <p>{textOf('restore_still_live')}</p>
                <Button block kind="primary" onClick={() => void signInAsManager()}>
                  {textOf('restore_sign_in_manager')}
                </Button>
                <p>{textOf('restore_or_older')}</p>
              </div>
            )}
            <form class="ks-card ks-onboard__form" onSubmit={(e) => e.preventDefault()}>
              <DriveSource onPicked={setKept} onError={setError} />
              <Field label={textOf('restore_from_file')}>
                <Input
                  type="file"
                  name="backup_file"
                  accept=".ktrx,application/octet-stream"
                  onChange={(e) => void fromFile((e.currentTarget as HTMLInputElement).files?.[0])}
                />
              </Field>
              {kept && (
                <p>
                  <KeptBadge header={kept.header} />
                </p>
              )}
              <Field label={textOf('recovery_title')}>
                <CodeInput value={code} onChange={setCode} />
              </Field>
              {code && !kept && <p class="ks-connect__sub">{textOf('restore_pick_first')}</p>}
              {progress && <p aria-live="polite">{progress}</p>}
              {error && (
                <p class="ks-connect__error" role="alert">
                  {error}
                </p>
              )}
              <Button block kind="primary" busy={busy} onClick={() => void restore()}>
                {textOf('restore')}
              </Button>
            </form>
          </>
        )}
      </div>
    </div>
  )
}

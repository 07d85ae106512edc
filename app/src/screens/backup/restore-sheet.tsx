// The restore sheet: a backup from Google Drive or a picked file, its header shown before the code is typed,
// then opened with the code and uploaded into this clinic. The app returns to sign-in afterwards.
import { useEffect, useState } from 'preact/hooks'
import {
  type BackupHeader,
  type DriveFile,
  downloadDriveFile,
  driveAccounts,
  listAllBackups,
  openBackup,
  readBackupHeader,
  recoveryCodeComplete,
  storedRecoveryCode,
  uploadRestore,
} from '../../backup'
import { formatDateTime } from '../../core/dates'
import { errorText } from '../../core/http'
import { textOf } from '../../core/i18n'
import { askConfirm, Badge, Button, Field, Input, Select, Sheet, toast } from '../../kit'
import { progressLine } from './numbers'

/** The snapshot time as the badge and the question show it: "2026-03-05 21:07". */
const whenOf = (header: BackupHeader) =>
  String(header.data_as_of ?? '')
    .slice(0, 16)
    .replace('T', ' ')

function headerOf(text: string): BackupHeader | null {
  try {
    return readBackupHeader(text)
  } catch {
    return null
  }
}

export function RestoreSheet({ onClose, onRestored }: { onClose: () => void; onRestored: () => void }) {
  const [backups, setBackups] = useState<DriveFile[]>([])
  const [picked, setPicked] = useState('')
  const [text, setText] = useState<string | null>(null)
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [progress, setProgress] = useState('')
  const [error, setError] = useState('')
  const [listError, setListError] = useState('')
  const several = driveAccounts().length > 1

  // A linked account whose listing fails shows why, with a retry; with several, the failing ones are left out.
  // With none linked (a browser without Google sign-in) there is nothing to list and nothing to say.
  const list = () => {
    setListError('')
    listAllBackups().then(setBackups, (e: unknown) => {
      setBackups([])
      if (driveAccounts().length > 0) setListError(errorText(e))
    })
  }

  useEffect(() => {
    list()
    storedRecoveryCode().then(
      (kept) => kept && setCode((typed) => typed || kept),
      () => undefined,
    )
  }, [])

  const fromDrive = async (id: string) => {
    setPicked(id)
    setError('')
    // The text shown is always the one picked last: a failed download never leaves an earlier backup loaded.
    setText(null)
    if (!id) return
    const file = backups.find((b) => b.id === id)
    try {
      setText(await downloadDriveFile(id, file?.account ?? null))
    } catch (e) {
      setError(errorText(e))
    }
  }

  const fromFile = async (input: HTMLInputElement) => {
    const file = input.files?.[0]
    if (!file) return
    setError('')
    setPicked('')
    setText(null)
    setText(await file.text())
  }

  const header = text === null ? null : headerOf(text)

  const restore = async () => {
    setError('')
    if (text === null) return setError(textOf('restore_pick_first'))
    if (!recoveryCodeComplete(code)) return setError(textOf('code_short'))
    // A file whose header cannot be read is no backup of this app.
    if (header === null) return setError(textOf('restore_unreadable'))
    if (!(await askConfirm(`${textOf('restore')}: ${whenOf(header)}?`, true, { ok: textOf('restore') })))
      return
    setBusy(true)
    try {
      let payload
      try {
        payload = await openBackup(text, code)
      } catch {
        throw new Error(textOf('err_code_invalid'))
      }
      const report = await uploadRestore(payload, (phase, fraction) =>
        setProgress(progressLine(phase, fraction)),
      )
      toast(`${textOf('done')} · ${JSON.stringify(report.counts)}`)
      onRestored()
    } catch (e) {
      const coded = typeof (e as { code?: unknown })?.code === 'string'
      setError(coded ? errorText(e) : ((e as Error)?.message ?? errorText(e)))
    } finally {
      setBusy(false)
      setProgress('')
    }
  }

  return (
    <Sheet
      title={textOf('restore')}
      onClose={onClose}
      footer={
        <Button kind="danger" block busy={busy} onClick={() => void restore()}>
          {textOf('restore')}
        </Button>
      }
    >
      {backups.length > 0 && (
        <Field label="Google Drive">
          <Select
            value={picked}
            placeholder="—"
            options={backups.map((b) => ({
              value: b.id,
              label: `${formatDateTime(b.createdTime ?? null)}${several && b.account ? ` · ${b.account}` : ''}`,
            }))}
            onChange={(id) => void fromDrive(id)}
          />
        </Field>
      )}
      {listError && (
        <div class="ks-backup__list-error">
          <p class="ks-backup__error" role="alert">
            {listError}
          </p>
          <Button sm onClick={list}>
            {textOf('retry')}
          </Button>
        </div>
      )}
      <Field label={textOf('backup_file')}>
        <Input
          type="file"
          accept=".ktrx"
          onChange={(e) => void fromFile(e.currentTarget as HTMLInputElement)}
        />
      </Field>
      {text !== null && (
        <p class="ks-backup__picked">
          {header ? (
            <Badge kind="info">
              {/* The name in its own direction, the time always left to right. */}
              <bdi>{header.clinic_name}</bdi>
              {' · '}
              <bdi dir="ltr">{whenOf(header)}</bdi>
            </Badge>
          ) : (
            <Badge kind="danger">invalid</Badge>
          )}
        </p>
      )}
      <Field label={textOf('recovery_title')}>
        <Input
          dir="ltr"
          autocomplete="off"
          spellcheck={false}
          value={code}
          onInput={(e) => setCode((e.currentTarget as HTMLInputElement).value)}
        />
      </Field>
      {progress && <p class="ks-backup__progress">{progress}</p>}
      {error && (
        <p class="ks-backup__error" role="alert">
          {error}
        </p>
      )}
    </Sheet>
  )
}

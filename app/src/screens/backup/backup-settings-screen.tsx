// Backup settings and restore: a backup by hand to Google Drive or a downloaded file (warned, announced and
// counted down outside the quiet window), the linked Drive accounts, the recovery code kept on this phone, the
// last runs, and a restore of a backup into this clinic.
import { useState } from 'preact/hooks'
import {
  announceBackup,
  type BackupRun,
  type BackupStatus,
  downloadTarget,
  driveEndpoint,
  driveTarget,
  exportBackup,
  storedRecoveryCode,
} from '../../backup'
import { IS_TEST_BUILD } from '../../core/build'
import { formatDateTime } from '../../core/dates'
import { apiGet, errorText, httpClock } from '../../core/http'
import { enumLabel, textOf } from '../../core/i18n'
import {
  askConfirm,
  Badge,
  type BadgeKind,
  Button,
  EmptyState,
  ListGroup,
  ListRow,
  QueryView,
  Screen,
  Segmented,
  toast,
  TopBar,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import { DriveAccountsCard } from './drive-accounts-card'
import { kilobytes, progressLine, seconds } from './numbers'
import { RecoveryCodeSheet } from './recovery-code-sheet'
import { RestoreSheet } from './restore-sheet'

/**
 * Shows the backup status and runs a backup by hand through backUp, the path that ties the screen
 * together. It finds a recovery code or opens RecoveryCodeSheet, which calls backUp again with the
 * code. Outside the quiet window it then asks, announces and counts down before exportBackup
 * writes to the chosen target. Afterwards the status, the Drive card and the session are read
 * again. The restore runs in its own sheet and reports back only when it is done.
 */
const ANNOUNCED_SEC = 60
const COUNTDOWN_SEC = 31

/**
 * An exported run is still shown as running; a status that is neither that nor succeeded gets the
 * danger colour and its own label.
 */
function runBadge(run: BackupRun): { kind: BadgeKind; text: string } {
  if (run.status === 'succeeded') return { kind: 'ok', text: enumLabel('run', 'succeeded') }
  if (run.status === 'running' || run.status === 'exported')
    return { kind: 'warn', text: enumLabel('run', 'running') }
  return { kind: 'danger', text: enumLabel('run', run.status) }
}

/**
 * The explicit null checks keep a size or pause of 0 in the line. 2048 bytes and 1500 ms give "2
 * KB · 1.5 s" in English; an error text comes last, and a run with none of the three gives an
 * empty string.
 */
function runLine(run: BackupRun): string {
  const parts: string[] = []
  if (run.size_bytes !== null && run.size_bytes !== undefined) parts.push(kilobytes(run.size_bytes))
  if (run.freeze_ms !== null && run.freeze_ms !== undefined) parts.push(seconds(run.freeze_ms))
  if (run.error) parts.push(run.error)
  return parts.join(' · ')
}

export function BackupSettingsScreen() {
  const session = useSession()
  const info = session.info
  // Both must hold, the device and the user on it. Missing session info or a missing device gives
  // false, which keeps the backup button disabled.
  const manager = info?.device?.is_manager === true && info?.user?.is_admin === true
  const status = useQuery(() => apiGet<BackupStatus>('/api/backup/status'), [])
  const [target, setTarget] = useState<'drive' | 'file'>('drive')
  const [running, setRunning] = useState(false)
  const [progress, setProgress] = useState('')
  const [error, setError] = useState('')
  const [askCode, setAskCode] = useState(false)
  const [restoring, setRestoring] = useState(false)
  // A backup to the phone's own Google account links that account: the card reads the list again after each.
  const [backups, setBackups] = useState(0)

  const backUp = async (given?: string) => {
    if (running) return
    setError('')
    // A code just typed in the dialog wins over the kept one. A failed read of the phone's store
    // counts as having no code, so the dialog opens instead of an error.
    const code = given ?? (await storedRecoveryCode().catch(() => null))
    if (!code) {
      setAskCode(true)
      return
    }
    // Worked out once and also passed to exportBackup, so the question, the countdown and the
    // confirmation agree even if the window opens or closes meanwhile.
    const outside = status.data ? !status.data.in_quiet_window : false
    if (outside && !(await askConfirm(textOf('freeze_notice', { n: ANNOUNCED_SEC })))) return
    setRunning(true)
    try {
      if (outside) {
        // The announcement comes before the countdown; if it fails, the throw skips both the wait
        // and the export.
        await announceBackup(ANNOUNCED_SEC)
        const notice = textOf('freeze_notice', { n: ANNOUNCED_SEC })
        // Counts 31, 30 and so on down to 1 with a one-second sleep each, so the export starts
        // about 31 seconds after the announcement returns.
        for (let left = COUNTDOWN_SEC; left >= 1; left--) {
          setProgress(`${notice} ${left}`)
          await httpClock.sleep(1000)
        }
      }
      // Held in a variable because its failed list is read after the export. For a file it is null
      // and downloadTarget takes its place.
      const drive = target === 'drive' ? driveTarget(7) : null
      const result = await exportBackup({
        mode: 'now',
        confirmOutsideQuiet: outside,
        recoveryCode: code,
        target: drive ?? downloadTarget,
        onProgress: (phase, fraction) => setProgress(progressLine(phase, fraction)),
      })
      toast(`${textOf('done')} · ${kilobytes(result.size)} · ${seconds(result.freeze_ms)}`)
      // Some accounts can fail while the export as a whole succeeds, so this message can stand
      // beside the success toast.
      if (drive && drive.failed.length > 0) {
        setError(textOf('drive_some_failed', { list: drive.failed.join('، ') }))
      }
      // The count is the card's key, so raising it mounts the card anew with a fresh list.
      setBackups((n) => n + 1)
      status.reload()
      void session.refresh()
    } catch (e) {
      // An error whose message starts with "drive" shows that message in brackets after the
      // readable text; others show the readable text alone.
      const message = (e as Error)?.message ?? ''
      setError(message.startsWith('drive') ? `${errorText(e)} (${message})` : errorText(e))
    } finally {
      // Runs after success and failure alike; without it the button would stay busy and the last
      // progress line would remain.
      setRunning(false)
      setProgress('')
    }
  }

  return (
    <Screen name="BackupSettingsScreen">
      <TopBar title={textOf('backup')} backTo="/more" />
      <QueryView q={status}>
        {(s) => (
          <>
            <section class="ks-card ks-backup__card">
              <div class="ks-backup__row">
                <span>{textOf('quiet_window')}</span>
                <bdi dir="ltr">{`${s.quiet.start} – ${s.quiet.end}`}</bdi>
              </div>
              <div class="ks-backup__row">
                <span>{textOf('status')}</span>
                <Badge kind={s.in_quiet_window ? 'ok' : 'warn'}>
                  {textOf(s.in_quiet_window ? 'quiet_now' : 'work_hours')}
                </Badge>
              </div>
              <Segmented
                value={target}
                options={[
                  { value: 'drive', label: 'Google Drive' },
                  { value: 'file', label: textOf('backup_file') },
                ]}
                onChange={(v) => setTarget(v === 'file' ? 'file' : 'drive')}
              />
              {IS_TEST_BUILD && target === 'drive' && (
                <p class="ks-backup__base" dir="ltr">
                  {driveEndpoint.base}
                </p>
              )}
              {progress && (
                <p class="ks-backup__progress" aria-live="polite">
                  {progress}
                </p>
              )}
              {error && (
                <p class="ks-backup__error" role="alert">
                  {error}
                </p>
              )}
              <Button
                kind="primary"
                block
                icon="cloud"
                busy={running}
                disabled={!manager}
                onClick={() => void backUp()}
              >
                {textOf('backup_now')}
              </Button>
              <Button block icon="refresh" disabled={running} onClick={() => setRestoring(true)}>
                {textOf('restore')}
              </Button>
            </section>
            {target === 'drive' && <DriveAccountsCard key={backups} />}
            <h2 class="ks-backup__heading">{textOf('backup_history')}</h2>
            {s.runs.length === 0 ? (
              <EmptyState />
            ) : (
              <ListGroup label={textOf('backup_history')}>
                {s.runs.map((run) => {
                  const badge = runBadge(run)
                  const line = runLine(run)
                  return (
                    <ListRow
                      key={run.id}
                      title={formatDateTime(run.started_at)}
                      sub={line || undefined}
                      badges={<Badge kind={badge.kind}>{badge.text}</Badge>}
                    />
                  )
                })}
              </ListGroup>
            )}
          </>
        )}
      </QueryView>
      {askCode && (
        <RecoveryCodeSheet
          onClose={() => setAskCode(false)}
          onSaved={(code) => {
            // The code is handed straight on, so the backup that was waiting for it starts again
            // without reading the phone's store.
            setAskCode(false)
            void backUp(code)
          }}
        />
      )}
      {restoring && (
        <RestoreSheet
          onClose={() => setRestoring(false)}
          onRestored={() => {
            setRestoring(false)
            void session.refresh()
          }}
        />
      )}
    </Screen>
  )
}

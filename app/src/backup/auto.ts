// The daily automatic backup of the manager's Android phone: inside the clinic's quiet window, once 20 hours
// have passed since the last backup that succeeded, to Google Drive; and the phone's daily alarm that opens
// the app at the start of the window.
import { apiGet } from '../core/http'
import { nativePlugin } from '../core/platform'
import { driveTarget } from './drive'
import { exportBackup } from './export'
import { storedRecoveryCode } from './recovery'
import type { BackupStatus } from './status'

export type AutoOutcome = 'busy' | 'no_code' | 'outside_window' | 'not_due' | 'done'

/** Since the start of the newest backup that succeeded. */
export const BACKUP_DUE_MS = 72_000_000

// Set before the first wait, so that two attempts started together make one backup.
let running: Promise<AutoOutcome> | null = null

/**
 * One attempt; a failure of the backup itself is thrown. The alarm's forced attempt that meets another one
 * running waits for it and still backs up unless that one just did, so an app opened by the alarm never loses
 * its backup to the start-up check that found nothing due.
 */
export async function runScheduledBackup(force = false): Promise<AutoOutcome> {
  while (running) {
    if (!force) return 'busy'
    const outcome = await running.catch(() => null)
    if (outcome === 'done') return 'busy'
  }
  const attempt = attemptOnce(force)
  running = attempt
  try {
    return await attempt
  } finally {
    if (running === attempt) running = null
  }
}

async function attemptOnce(force: boolean): Promise<AutoOutcome> {
  const code = await storedRecoveryCode()
  if (!code) return 'no_code'
  const status = await apiGet<BackupStatus>('/api/backup/status')
  if (!status.in_quiet_window) return 'outside_window'
  const last = status.runs.find((r) => r.status === 'succeeded')
  if (!force && last && Date.now() - Date.parse(last.started_at) < BACKUP_DUE_MS) return 'not_due'
  await exportBackup({
    mode: 'scheduled',
    confirmOutsideQuiet: false,
    recoveryCode: code,
    target: driveTarget(7),
  })
  return 'done'
}

interface Listener {
  remove(): Promise<void> | void
}

interface KsBackupPlugin {
  schedule(options: { hour: number; minute: number }): Promise<unknown>
  addListener(
    event: 'launchAction',
    listener: (value: { action?: string }) => void,
  ): Promise<Listener> | Listener
  consumeLaunchAction(): Promise<{ action?: string | null }>
}

/** Sets the daily alarm at the quiet window's start and passes launch actions on; gives the stop function. */
export async function scheduleNativeBackup(onAction: (action: string) => void): Promise<() => void> {
  const plugin = nativePlugin<KsBackupPlugin>('KsBackup')
  if (!plugin) return () => undefined
  const status = await apiGet<BackupStatus>('/api/backup/status')
  const [hour, minute] = status.quiet.start.split(':').map(Number)
  await plugin.schedule({ hour, minute })
  let stopped = false
  const listener = await plugin.addListener('launchAction', (value) => {
    if (!stopped && value?.action) onAction(value.action)
  })
  const opened = await plugin.consumeLaunchAction().catch(() => null)
  if (opened?.action) onAction(opened.action)
  return () => {
    stopped = true
    void Promise.resolve(listener.remove()).catch(() => undefined)
  }
}

export interface AutoBackupShell {
  toast(key: 'auto_backup_done' | 'auto_backup_outside'): void
  open(path: string): void
}

/**
 * What the shell runs on the manager's Android phone: an attempt now, one at every return to the front, and
 * a forced one when the alarm asks; gives the stop function for when the phone stops being the manager's.
 */
export function startAutoBackup(shell: AutoBackupShell): () => void {
  let stopped = false
  const attempt = (force: boolean) => {
    runScheduledBackup(force).then(
      (outcome) => {
        if (stopped) return
        if (outcome === 'done') shell.toast('auto_backup_done')
        else if (force && outcome === 'outside_window') {
          shell.toast('auto_backup_outside')
          shell.open('/settings/backup')
        }
      },
      () => {
        if (!stopped && force) shell.open('/settings/backup')
      },
    )
  }
  let stopAlarm: () => void = () => undefined
  scheduleNativeBackup((action) => {
    if (action === 'backup') attempt(true)
  }).then(
    (stop) => {
      if (stopped) stop()
      else stopAlarm = stop
    },
    () => undefined,
  )
  attempt(false)
  const onVisible = () => {
    if (document.visibilityState === 'visible') attempt(false)
  }
  document.addEventListener('visibilitychange', onVisible)
  return () => {
    stopped = true
    stopAlarm()
    document.removeEventListener('visibilitychange', onVisible)
  }
}

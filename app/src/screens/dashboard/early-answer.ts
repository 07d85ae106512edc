// The home screen's one request, sent at start-up beside the session rather than after it: the dashboard is
// the first screen of most users, and its answer is the slowest the server gives. Kept for one taking only,
// under the token and branch it went out with.
import { apiGet } from '../../core/http'
import { offlineCopyKey, readOfflineCopy } from '../../core/storage/offline'
import { localSettings } from '../../core/storage/settings'
import { sessionCan } from '../../session/provider'
import type { SessionInfo } from '../../session/types'
import type { DashboardResponse } from './types'

export const DASHBOARD_PATH = '/api/reports/dashboard'
/** An early answer older than this is not used. */
export const EARLY_ANSWER_MS = 30_000

export interface EarlyAnswer {
  answer: Promise<DashboardResponse>
  /** The answer once it has arrived, with the moment it did. */
  value?: DashboardResponse
  arrivedAt?: string
}

let early: (EarlyAnswer & { at: number; token: string | null; branch: number }) | null = null

/**
 * Whether the session this phone last kept shows a user without the dashboard: the screen then greets them and
 * never asks, so neither does start-up. Without a readable copy the request goes out.
 */
function knownWithoutDashboard(): boolean {
  const copy = readOfflineCopy(offlineCopyKey(localSettings.branch, '/api/session'))
  if (!copy) return false
  try {
    const info = JSON.parse(copy.text) as SessionInfo | null
    return Array.isArray(info?.permissions) && !sessionCan(info, 'dashboard.view')
  } catch {
    return false
  }
}

/** Sends the dashboard request now, when signed in and not known to be refused. */
export function sendEarlyDashboard(): void {
  if (!localSettings.token || knownWithoutDashboard()) return
  const answer = apiGet<DashboardResponse>(DASHBOARD_PATH)
  const held: NonNullable<typeof early> = {
    at: Date.now(),
    token: localSettings.token,
    branch: localSettings.branch,
    answer,
  }
  // A refusal (no dashboard for this user) or a failure is left to the screen's own request.
  answer.then(
    (value) => {
      held.value = value
      held.arrivedAt = new Date().toISOString()
    },
    () => undefined,
  )
  early = held
}

/**
 * The early answer once, when it went out under the current token and branch (no branch chosen then means the
 * user's home branch, which the session may since have stored) and is fresh; else null.
 */
export function takeEarlyDashboard(homeBranch: number): EarlyAnswer | null {
  const held = early
  early = null
  if (!held || held.token !== localSettings.token || Date.now() - held.at > EARLY_ANSWER_MS) return null
  const now = localSettings.branch || homeBranch
  return (held.branch || homeBranch) === now ? held : null
}

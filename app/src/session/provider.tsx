// The session of the app: which phase it is in, the signed-in user's session answer, its refreshes (every five
// minutes and on every return to the front while signed in), sign-in, sign-out and the branch in use.
import type { ComponentChildren } from 'preact'
import { createContext } from 'preact'
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks'
import { setClinicLocale } from '../core/clinic-locale'
import { apiGet, apiPost, onUnauthorized } from '../core/http/client'
import { ApiError } from '../core/http/errors'
import { offlineCopyKey, readOfflineCopy, storeOfflineCopy } from '../core/storage/offline'
import { localSettings } from '../core/storage/settings'
import { writeToken } from '../core/storage/token'
import type { ClinicInfo, SessionInfo, SessionPhase } from './types'

const SESSION_PATH = '/api/session'

/** Refresh period while signed in. */
export const SESSION_REFRESH_MS = 300_000

export const FULL_ACCESS = 'admin.full_access'

export interface SessionValue {
  phase: SessionPhase
  info: SessionInfo | null
  /** Reloads the session; never throws. Returns at once while another refresh runs. */
  refresh: () => Promise<void>
  can: (key: string) => boolean
  writable: boolean
  /** Stores a new session token and starts the session with it. */
  signedIn: (token: string) => Promise<void>
  logout: () => Promise<void>
  setBranch: (id: number) => Promise<void>
}

export const SessionContext = createContext<SessionValue | undefined>(undefined)

/** The session's context value; undefined outside `SessionProvider`. */
export function useSession(): SessionValue {
  return useContext(SessionContext) as SessionValue
}

/** True when the permissions hold full access or the key. */
export function sessionCan(info: SessionInfo | null, key: string): boolean {
  if (!info || !Array.isArray(info.permissions)) return false
  return info.permissions.includes(FULL_ACCESS) || info.permissions.includes(key)
}

/** Saving is possible: a session is loaded, writes are not frozen and the branch in use is not closed. */
export function sessionWritable(info: SessionInfo | null, branchId: number = localSettings.branch): boolean {
  if (!info) return false
  if (info.write_frozen?.frozen !== false) return false
  const branch = (info.branches ?? []).find((b) => b.id === branchId)
  return branch?.status !== 'closed'
}

function asApiError(e: unknown): ApiError {
  return e instanceof ApiError ? e : new ApiError('network', 0)
}

/** The server refused or no longer knows the stored branch for this user. */
function branchRefused(e: ApiError): boolean {
  return (
    (e.status === 403 && e.details?.reason === 'branch_scope') ||
    (e.status === 404 && e.details?.field === 'X-Branch')
  )
}

export function SessionProvider({ children }: { children?: ComponentChildren }) {
  const [phase, setPhaseState] = useState<SessionPhase>('boot')
  const [info, setInfoState] = useState<SessionInfo | null>(null)
  const phaseRef = useRef<SessionPhase>('boot')
  const running = useRef<Promise<void> | null>(null)
  const mounted = useRef(true)

  const setPhase = (next: SessionPhase) => {
    phaseRef.current = next
    if (mounted.current) setPhaseState(next)
  }
  const setInfo = (next: SessionInfo | null) => {
    if (mounted.current) setInfoState(next)
  }
  const signOutHere = () => {
    void writeToken(null)
    setInfo(null)
    setPhase('login')
  }

  /** One decision of the phase; its answers count only while the token it went with is still stored. */
  const decide = async (): Promise<void> => {
    if (!localSettings.clinicUrl) {
      setPhase('onboard')
      return
    }
    const token = localSettings.token
    const stillCurrent = () => localSettings.token === token
    try {
      if (!token) {
        const clinic = await apiGet<ClinicInfo>('/api/public/info', { noAuth: true })
        if (!stillCurrent()) return
        setPhase(clinic?.initialized === true ? 'login' : 'onboard')
        return
      }
      let answer: SessionInfo
      try {
        answer = await apiGet<SessionInfo>(SESSION_PATH)
      } catch (e) {
        const error = asApiError(e)
        // A stored branch the server refuses for this user: fall back once to the user's home branch.
        if (!branchRefused(error) || localSettings.branch === 0 || !stillCurrent()) throw e
        localSettings.branch = 0
        answer = await apiGet<SessionInfo>(SESSION_PATH)
      }
      if (!stillCurrent()) return
      setClinicLocale(answer.clinic)
      const stored = localSettings.branch
      if (stored === 0 || !(answer.branches ?? []).some((b) => b.id === stored)) {
        localSettings.branch = Number(answer.user?.branch_id) || 0
        // The answer's copy was kept under the branch it went out with; keep it, with its own time, under the
        // branch now stored too, so a phone that goes offline right after signing in still finds its session.
        const copy = readOfflineCopy(offlineCopyKey(stored, SESSION_PATH))
        if (copy && localSettings.branch !== stored) {
          storeOfflineCopy(offlineCopyKey(localSettings.branch, SESSION_PATH), copy.text, new Date(copy.at))
        }
      }
      setInfo(answer)
      setPhase('ready')
    } catch (e) {
      if (!stillCurrent()) return
      const error = asApiError(e)
      if (error.status === 401) {
        signOutHere()
        return
      }
      if (error.code === 'network') {
        if (phaseRef.current !== 'ready') setPhase('offline')
        return
      }
      if (phaseRef.current === 'boot') setPhase('offline')
    }
  }

  const startRefresh = (): Promise<void> => {
    const run = decide()
      .catch(() => undefined)
      .finally(() => {
        if (running.current === run) running.current = null
      })
    running.current = run
    return run
  }

  /** Dropped while one runs: returns at once. */
  const refresh = (): Promise<void> => {
    if (running.current) return Promise.resolve()
    return startRefresh()
  }

  /** Waits for the running refresh (and any started meanwhile), then runs its own. */
  const refreshAfterRunning = async (): Promise<void> => {
    while (running.current) await running.current
    await startRefresh()
  }

  const signedIn = async (token: string): Promise<void> => {
    await writeToken(token)
    setPhase('boot')
    await refreshAfterRunning()
  }

  const logout = async (): Promise<void> => {
    try {
      await apiPost('/api/auth/logout', {})
    } catch {
      // the server's session then simply expires
    }
    signOutHere()
  }

  const setBranch = async (id: number): Promise<void> => {
    localSettings.branch = id
    await refreshAfterRunning()
  }

  // Handlers read the state through refs, so one set of functions serves the whole life of the provider.
  const ops = useRef({ refresh, signedIn, logout, setBranch }).current

  useEffect(() => {
    mounted.current = true
    const stop = onUnauthorized(() => signOutHere())
    void ops.refresh()
    return () => {
      mounted.current = false
      stop()
    }
  }, [])

  useEffect(() => {
    if (phase !== 'ready') return
    const timer = setInterval(() => void ops.refresh(), SESSION_REFRESH_MS)
    const onVisible = () => {
      if (document.visibilityState === 'visible') void ops.refresh()
    }
    document.addEventListener('visibilitychange', onVisible)
    return () => {
      clearInterval(timer)
      document.removeEventListener('visibilitychange', onVisible)
    }
  }, [phase])

  const value = useMemo<SessionValue>(
    () => ({
      phase,
      info,
      refresh: ops.refresh,
      can: (key: string) => sessionCan(info, key),
      writable: sessionWritable(info),
      signedIn: ops.signedIn,
      logout: ops.logout,
      setBranch: ops.setBranch,
    }),
    [phase, info],
  )

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>
}

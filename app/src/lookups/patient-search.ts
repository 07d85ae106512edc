// One page of the patient list from the server, which does the matching, filtering and order. A newer ask
// aborts the one still running, so at most one search is in flight and the newest wins.
import { useRef } from 'preact/hooks'
import { apiGet } from '../core/http'
import { type QueryState, useQuery } from '../kit'
import type { PatientListPage } from './types'

export const PATIENT_PAGE_SIZE = 50

export interface PatientQuery {
  q: string
  archived?: boolean
  dups?: boolean
  sort?: 'file_no' | 'alpha'
  dir?: 'asc' | 'desc'
  limit?: number
  offset?: number
}

/** GET /api/patients with its query in a fixed order: q, archived, dups (only when set), sort, dir, limit, offset. */
export function patientListPath(query: PatientQuery): string {
  const parts = [
    `q=${encodeURIComponent(query.q)}`,
    `archived=${query.archived ? 1 : 0}`,
    ...(query.dups ? ['dups=1'] : []),
    `sort=${query.sort ?? 'file_no'}`,
    `dir=${query.dir ?? 'asc'}`,
    `limit=${query.limit ?? PATIENT_PAGE_SIZE}`,
    `offset=${query.offset ?? 0}`,
  ]
  return `/api/patients?${parts.join('&')}`
}

/** The page for the query, asked again whenever the path changes. */
export function usePatientPage(query: PatientQuery, enabled = true): QueryState<PatientListPage> {
  return usePatientSearch(patientListPath(query), enabled)
}

/** The page at a patient-list address of the caller's own, asked again whenever it changes; none while off. */
export function usePatientSearch(path: string, enabled = true): QueryState<PatientListPage> {
  const running = useRef<AbortController | null>(null)
  return useQuery<PatientListPage>(() => {
    running.current?.abort()
    if (!enabled) {
      running.current = null
      return Promise.resolve({ rows: [], total: 0 })
    }
    const controller = new AbortController()
    running.current = controller
    return apiGet<PatientListPage>(path, { signal: controller.signal }).finally(() => {
      if (running.current === controller) running.current = null
    })
  }, [path, enabled])
}

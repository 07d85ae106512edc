// The answers of the report routes this screen reads.
import type { SummaryReply as ReportSummary } from '@kestrum/shared/api-types'

export type { ReportSummary }
import type {} from '@kestrum/shared/api-types'

export type {}
import type { BranchReportRow } from '@kestrum/shared/api-types'

export type { BranchReportRow }

export type DailyRow = {
  day: string
  income: number
  expenses: number
}

export interface ReportRequest {
  from: string
  to: string
  all: boolean
}

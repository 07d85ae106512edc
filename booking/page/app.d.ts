// Types of what the page script exports for its tests (the page itself runs as plain JavaScript).
export const LANGS: string[]
export const SLOT_PAGE_DAYS: number
export const STATUS_POLLS: number
export const IMAGE_RE: RegExp
export const I18N: Record<
  string,
  {
    dir: string
    locale: string
    weekStart: number
    weekdayStyle: string
    /**
     * Null in am means a 24-hour clock. clockLabel tests am alone, so a language needs both words
     * or neither; am without pm would print "null" in the afternoon.
     */
    am: string | null
    pm: string | null
    t: Record<string, string>
    m: Record<string, string>
  }
>
export function pageAddress(pathname: string): {
  branch: string
  manage: boolean
  basePath: string
  apiBase: string
}
export function textIn(lang: string, key: string): string
export function messageIn(lang: string, code: string): string
export function clockLabel(lang: string, hhmm: string): string
export function longDate(lang: string, day: string): string
export function weekdayOf(day: string): number
/**
 * The day must begin with a readable "YYYY-MM-DD". There is no fallback as in weekdayOf: an
 * unreadable day throws.
 */
export function addDays(day: string, n: number): string
export function weekdayNames(lang: string): string[]
export function leadingCells(lang: string, day: string): number
export function monthLabel(lang: string, first: string, last: string): string
export function initials(name: string): string
export function uuid4(): string
export function manageToken(hash: string): string
export function icsStamp(slot: string): string
export function icsEscape(text: string): string
export function icsFold(line: string): string
export interface IcsInfo {
  code: string
  start: string
  end: string
  doctor: string
  clinic: string
  phone: string
  address: string
  pageUrl: string
  host: string
}
/**
 * The clock comes in as `now`, in which only the DTSTAMP line is written, so the same arguments
 * give the same text.
 */
export function buildIcs(lang: string, info: IcsInfo, now: Date): string

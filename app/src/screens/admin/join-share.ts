// What the join-code share sheet shows and sends: the join link, the four-line message and the time left.

/** The address a new phone opens to join: the clinic address, "/#/join?c=" and the code. */
export function joinLink(clinicUrl: string, code: string): string {
  return `${clinicUrl.replace(/\/+$/, '')}/#/join?c=${encodeURIComponent(code)}`
}

/** The clinic name (empty when unknown), the instruction, the code and the link, one a line. */
export function joinMessage(
  clinicName: string | null | undefined,
  instruction: string,
  code: string,
  link: string,
) {
  return [clinicName ?? '', instruction, code, link].join('\n')
}

/** Whole seconds from `nowMs` until `expiresAt`, rounded, never below 0 (0 for a time that can't be read). */
export function secondsLeft(expiresAt: string, nowMs: number): number {
  const end = Date.parse(expiresAt)
  if (!Number.isFinite(end)) return 0
  return Math.max(0, Math.round((end - nowMs) / 1000))
}

/** 900 → "15:00", 59 → "0:59". */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

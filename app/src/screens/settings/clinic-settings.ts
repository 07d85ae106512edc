// The clinic settings form's rules: the keys this screen edits, what a save sends, the checks a field makes
// before anything is sent, the zone and weekday choices.
export type Settings = Record<string, string | undefined>

/** The keys a save sends when they are set and differ from the loaded value (the fee is always sent). */
export const EDITED_KEYS = [
  'clinic_name',
  'clinic_phone',
  'clinic_address',
  'invoice_footer',
  'rx_header',
  'currency',
  'appointment_slot_min',
  'allow_doctor_overlap',
  'closed_weekdays',
  'backdate_days',
  'appointment_start_hour',
  'appointment_end_hour',
  'week_start_day',
  'whatsapp_enabled',
  'whatsapp_country_code',
  'quiet_start',
  'quiet_end',
  'whatsapp_template_appointment',
  'whatsapp_template_balance',
] as const

export const REMINDER_DEFAULT = 'مرحبًا {name}، نذكركم بموعدكم في {clinic} يوم {date} الساعة {time}.'
export const BALANCE_DEFAULT = 'مرحبًا {name}، المتبقي على حسابكم في {clinic}: {amount}.'
export const SLOT_CHOICES = [5, 10, 15, 20, 30, 45, 60, 90, 120] as const
/** Saturday first, then Sunday to Friday. */
export const WEEK_ORDER = [6, 0, 1, 2, 3, 4, 5] as const
export const TEXT_MAX = 20_000

export const TIME_ZONES: readonly [string, string][] = [
  ['Africa/Cairo', 'مصر'],
  ['Asia/Riyadh', 'السعودية'],
  ['Asia/Dubai', 'الإمارات / عُمان'],
  ['Asia/Kuwait', 'الكويت'],
  ['Asia/Qatar', 'قطر / البحرين'],
  ['Asia/Amman', 'الأردن'],
  ['Asia/Baghdad', 'العراق'],
  ['Africa/Tripoli', 'ليبيا'],
  ['Africa/Tunis', 'تونس'],
  ['Africa/Algiers', 'الجزائر'],
  ['Africa/Casablanca', 'المغرب'],
  ['Africa/Khartoum', 'السودان'],
  ['Asia/Beirut', 'لبنان'],
  ['Asia/Damascus', 'سوريا'],
  ['Asia/Gaza', 'فلسطين'],
  ['Asia/Aden', 'اليمن'],
  ['Europe/London', 'London'],
  ['Europe/Berlin', 'Berlin'],
  ['America/New_York', 'New York'],
]

/** The zone choices; a stored zone outside the list comes first, labelled by the zone alone. */
export function zoneOptions(stored: string | undefined): { value: string; label: string }[] {
  const list = TIME_ZONES.map(([zone, place]) => ({ value: zone, label: `${place} — ${zone}` }))
  if (stored && !TIME_ZONES.some(([zone]) => zone === stored)) list.unshift({ value: stored, label: stored })
  return list
}

/** The long weekday name of a day number (0 Sunday) in the page's language. */
export function weekdayName(day: number, lang: 'ar' | 'en'): string {
  const date = new Date(Date.UTC(2024, 0, 7 + day))
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'ar-EG', {
    weekday: 'long',
    timeZone: 'UTC',
  }).format(date)
}

/** The days in `closed_weekdays` (text that does not read as a list counts as none). */
export function closedDays(value: string | undefined): number[] {
  try {
    const list = JSON.parse(value ?? '[]') as unknown
    return Array.isArray(list) ? list.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6) : []
  } catch {
    return []
  }
}

/** `closed_weekdays` with the day switched, sorted ascending. */
export function toggleDay(value: string | undefined, day: number): string {
  const days = new Set(closedDays(value))
  if (days.has(day)) days.delete(day)
  else days.add(day)
  return JSON.stringify([...days].sort((a, b) => a - b))
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

/** The first edited key whose value a field refuses, or null: what the server would refuse, caught before. */
export function fieldError(edited: Settings): string | null {
  const value = (k: string) => edited[k]
  const name = value('clinic_name')
  if (name !== undefined && name.length > 120) return 'clinic_name'
  for (const k of ['appointment_start_hour', 'appointment_end_hour', 'quiet_start', 'quiet_end']) {
    const v = value(k)
    if (v !== undefined && v !== '' && !HHMM.test(v)) return k
  }
  const back = value('backdate_days')
  if (back !== undefined && !(/^\d{1,2}$/.test(back) && Number(back) <= 30)) return 'backdate_days'
  const cc = value('whatsapp_country_code')
  if (cc !== undefined && cc !== '' && !/^\d{1,4}$/.test(cc)) return 'whatsapp_country_code'
  for (const k of EDITED_KEYS) {
    const v = value(k)
    if (v !== undefined && v.length > TEXT_MAX) return k
  }
  return null
}

/** What a save sends: the fee always, then each edited key that is set and differs from the loaded value. */
export function saveBody(
  loaded: Settings,
  edited: Settings,
  feeMinor: number | null,
): Record<string, string> {
  const body: Record<string, string> = { consultation_fee: String(feeMinor ?? 0) }
  for (const k of EDITED_KEYS) {
    const v = edited[k]
    if (v !== undefined && v !== loaded[k]) body[k] = v
  }
  return body
}

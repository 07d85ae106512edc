// Clinic settings: the values staff may change, the clinic's name, currency and time zone.
import type { OkReply, SettingsReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { normalizeAlertSchema } from '@kestrum/shared/medical'
import { currencyDecimals } from '@kestrum/shared/money'
import { normalizeFieldSchema } from '@kestrum/shared/patient-fields'
import { normalizeRxPrint } from '@kestrum/shared/rx'
import { getState, requirePerm } from '../../access/auth'
import { isObject, str } from '../../core/checks'
import type { AppEnv, Ctx } from '../../core/context'
import { first, getSetting, setMetaStmt } from '../../core/db'
import { fail } from '../../core/errors'
import { MONEY_ROWS_SQL } from '../../domain/finance/finance-sql'
import { timeZoneInput } from '../../core/inputs'
import { runWrite } from '../../write/batch'

/** Longest text of a plain setting value. */
export const SETTING_MAX_LEN = 20_000
const FIELD_SCHEMA_MAX_ENTRIES = 40
const FIELD_SCHEMA_MAX_LEN = 8_000

type SettingCheck =
  | 'plain'
  | 'file_no'
  | 'clock'
  | 'weekdays'
  | 'backdate'
  | 'weekday'
  | 'flag'
  | 'calling_code'
  | 'fields'
  | 'alerts'
  | 'rx'

/** The keys PUT accepts besides clinic_name, currency and timezone, each with its check. */
export const CLINIC_SETTING_KEYS: Readonly<Record<string, SettingCheck>> = {
  file_no_start: 'file_no',
  appointment_slot_min: 'plain',
  allow_doctor_overlap: 'plain',
  consultation_fee: 'plain',
  quiet_start: 'clock',
  quiet_end: 'clock',
  backup_keep: 'plain',
  clinic_phone: 'plain',
  clinic_address: 'plain',
  invoice_footer: 'plain',
  rx_header: 'plain',
  theme: 'plain',
  whatsapp_template_appointment: 'plain',
  whatsapp_template_balance: 'plain',
  working_hours: 'plain',
  medical_alert_presets: 'plain',
  medical_alerts_schema: 'alerts',
  closed_weekdays: 'weekdays',
  backdate_days: 'backdate',
  appointment_start_hour: 'clock',
  appointment_end_hour: 'clock',
  week_start_day: 'weekday',
  whatsapp_enabled: 'flag',
  whatsapp_country_code: 'calling_code',
  patient_fields_schema: 'fields',
  rx_print: 'rx',
}

const PATTERNS: Partial<Record<SettingCheck, RegExp>> = {
  clock: /^([01]\d|2[0-3]):[0-5]\d$/,
  weekdays: /^\[([0-6](,[0-6]){0,6})?\]$/,
  weekday: /^[0-6]$/,
  flag: /^[01]$/,
  calling_code: /^\d{1,4}$/,
}

function wholeNumber(text: string, field: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(text)) fail('validation', { field })
  const n = Number(text)
  if (n < min || n > max) fail('validation', { field })
  return n
}

/** A list sent as a list or as its JSON text; a blank text is the empty list. */
function listValue(v: unknown, field: string): unknown[] {
  let list = v
  if (typeof v === 'string') {
    if (v.trim() === '') return []
    try {
      list = JSON.parse(v)
    } catch {
      fail('validation', { field })
    }
  }
  if (!Array.isArray(list)) fail('validation', { field })
  return list
}

function upsertSetting(db: D1Database, key: string, value: string): D1PreparedStatement {
  return db
    .prepare(
      'INSERT INTO settings (branch_id, key, value) VALUES (0, ?1, ?2) ON CONFLICT(branch_id, key) DO UPDATE SET value = excluded.value',
    )
    .bind(key, value)
}

/**
 * Moves the price list between two and three decimals: the service prices with their linked costs and the
 * consultation fee, which is a price in the same minor units. Going down drops the last digit.
 */
function rescaleStmts(db: D1Database, toDecimals: number): D1PreparedStatement[] {
  const op = toDecimals === 3 ? '* 10' : '/ 10'
  return [
    db.prepare(`UPDATE services SET price = price ${op}, default_expense = default_expense ${op}`),
    db.prepare(
      `UPDATE settings SET value = CAST(CAST(value AS INTEGER) ${op} AS TEXT)
       WHERE key = 'consultation_fee' AND value <> '' AND value NOT GLOB '*[^0-9]*'`,
    ),
  ]
}

async function currencyStmts(c: Ctx, v: unknown): Promise<D1PreparedStatement[]> {
  const code = str(v, 'currency', 1, 3).toUpperCase()
  if (!/^[A-Z]{3}$/.test(code)) fail('validation', { field: 'currency' })
  const db = c.env.DB
  const stmts = [setMetaStmt(db, 'currency', code)]
  const from = currencyDecimals(getState(c).meta.currency ?? 'EGP')
  const to = currencyDecimals(code)
  if (from === to) return stmts
  const money = await first<{ found: number }>(db, MONEY_ROWS_SQL)
  if (money?.found) fail('conflict', { reason: 'currency_scale_locked', field: 'currency' })
  return [...rescaleStmts(db, to), ...stmts]
}

/** The stored text of one setting key, or a failure naming the key. */
async function settingStmts(
  c: Ctx,
  key: string,
  check: SettingCheck,
  v: unknown,
): Promise<D1PreparedStatement[]> {
  const db = c.env.DB
  if (check === 'rx') return [upsertSetting(db, key, JSON.stringify(normalizeRxPrint(v)))]
  if (check === 'fields') {
    const list = listValue(v, key)
    if (list.length > FIELD_SCHEMA_MAX_ENTRIES) fail('validation', { field: key })
    const text = JSON.stringify(normalizeFieldSchema(list))
    if (text.length > FIELD_SCHEMA_MAX_LEN) fail('validation', { field: key })
    return [upsertSetting(db, key, text)]
  }
  if (check === 'alerts') {
    const list = listValue(v, key)
    // The empty text means the standard alert list.
    return [upsertSetting(db, key, list.length === 0 ? '' : JSON.stringify(normalizeAlertSchema(list)))]
  }

  const text = typeof v === 'string' ? v : JSON.stringify(v)
  if (text === undefined) fail('validation', { field: key })
  if (text.length > SETTING_MAX_LEN) {
    fail('validation', { field: key, reason: 'setting_too_long', max: SETTING_MAX_LEN })
  }
  const pattern = PATTERNS[check]
  if (pattern && !pattern.test(text)) fail('validation', { field: key })
  if (check === 'backdate') return [upsertSetting(db, key, String(wholeNumber(text, key, 0, 30)))]
  if (check === 'file_no') {
    const start = wholeNumber(text, key, 1, 10_000_000)
    if ((await getSetting(db, 'file_no_locked')) === '1') fail('conflict', { reason: 'file_no_locked' })
    return [
      upsertSetting(db, key, String(start)),
      upsertSetting(db, 'file_no_locked', '1'),
      // The next free file number is sought from the new first number on.
      db.prepare("UPDATE meta SET value = '0' WHERE key = 'file_no_hint'"),
    ]
  }
  return [upsertSetting(db, key, text)]
}

export const settingsApp = new Hono<AppEnv>()

settingsApp.get('/settings', async (c) => {
  const rows = await c.env.DB.prepare(
    'SELECT key, value FROM settings WHERE branch_id IN (0, ?1) ORDER BY branch_id',
  )
    .bind(c.get('auth').activeBranchId)
    .all<{ key: string; value: string }>()
  // Branch 0 first, so the active branch's own rows replace the clinic-wide ones.
  const out: SettingsReply = {}
  for (const r of rows.results ?? []) out[r.key] = r.value
  const { meta } = getState(c)
  for (const k of ['clinic_name', 'currency', 'timezone'] as const) {
    if (meta[k] !== undefined) out[k] = meta[k]
  }
  return c.json(out satisfies SettingsReply)
})

settingsApp.put('/settings', async (c) => {
  requirePerm(c, 'settings.manage')
  const body: unknown = await c.req.json()
  if (!isObject(body)) fail('validation', { reason: 'bad_json' })
  const db = c.env.DB
  const head: D1PreparedStatement[] = []
  const stmts: D1PreparedStatement[] = []
  // In the body's order; the first failing key ends the request and nothing is written.
  for (const [key, v] of Object.entries(body)) {
    if (key === 'clinic_name') {
      stmts.push(
        db
          .prepare("UPDATE meta SET value = ?1 WHERE key = 'clinic_name'")
          .bind(str(v, 'clinic_name', 1, 120)),
      )
    } else if (key === 'currency') {
      const list = await currencyStmts(c, v)
      // The rescale goes first, so a fee sent in the same body is stored as sent.
      head.push(...list.slice(0, -1))
      stmts.push(list[list.length - 1])
    } else if (key === 'timezone') {
      if (!c.get('auth').isAdmin) fail('forbidden', { reason: 'admin_only' })
      stmts.push(setMetaStmt(db, 'timezone', timeZoneInput(v, 'timezone')))
    } else {
      const check = Object.hasOwn(CLINIC_SETTING_KEYS, key) ? CLINIC_SETTING_KEYS[key] : undefined
      if (!check) fail('validation', { field: key })
      stmts.push(...(await settingStmts(c, key, check, v)))
    }
  }
  if (head.length + stmts.length > 0) {
    await runWrite(c, [...head, ...stmts], { audit: [{ action: 'settings.update', detail: body }] })
  }
  return c.json({ ok: true } satisfies OkReply)
})

// Clinic settings: the reply with branch values, the checks of PUT, the currency lock and rescale, the
// file-number lock and idempotent repeats.
import type { ErrorReply, OkReply, SettingsReply } from '@kestrum/shared/api-types'
import { beforeAll, describe, expect, it } from 'vitest'
import { itemRow } from './support/costs'
import { insertPatient, insertUser, testEnv } from './support/fixtures'
import { api, type Clinic, setupClinic, signIn } from './support/clinic'
import { insertInvoice, insertPayment } from './support/money'

/**
 * Direct access to the tables, used to prepare states and to see what was really stored, without
 * going through the settings API.
 */
const db = testEnv.DB

let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Sends as the clinic's own user unless a token is given. The default is read at each call, after
 * beforeAll has set `clinic`. To pass a token, the headers must be given too, as {} if there are
 * none.
 */
const put = (body: unknown, headers: Record<string, string> = {}, token = clinic.token) =>
  api(token, 'PUT', '/api/settings', body, headers)

/**
 * Checks the status itself, so callers can go straight to the values. The X-Branch header chooses
 * the branch whose values are answered.
 */
async function settings(headers: Record<string, string> = {}): Promise<SettingsReply> {
  const res = await api(clinic.token, 'GET', '/api/settings', undefined, headers)
  expect(res.status).toBe(200)
  return res.json()
}

/**
 * Tests read this counter before and after a request: an accepted change raises it by one, and a
 * refused or empty one leaves it alone. Number() is there because the value is compared with
 * arithmetic.
 */
async function writeSeq(): Promise<number> {
  return Number(await db.prepare("SELECT value FROM meta WHERE key = 'write_seq'").first('value'))
}

/**
 * Reads the clinic-wide row, branch 0, and ignores rows of single branches. Null means that no row
 * exists for the key, which is how tests see that a refused value was not stored.
 */
async function stored(key: string): Promise<string | null> {
  return db
    .prepare('SELECT value FROM settings WHERE branch_id = 0 AND key = ?1')
    .bind(key)
    .first<string>('value')
}

describe('GET /api/settings', () => {
  it('answers every stored key with the clinic identity from meta', async () => {
    // Numbers and flags come back as text. The '0' for file_no_locked holds just until the first
    // file number is set further down, so this test must run before that one.
    const body = await settings()
    expect(body).toMatchObject({
      file_no_start: '1',
      file_no_locked: '0',
      appointment_slot_min: '30',
      quiet_start: '23:00',
      backup_keep: '7',
      clinic_name: 'عيادة الاختبار',
      currency: 'EGP',
      timezone: 'Africa/Cairo',
    })
    // The date depends on the day of the run, so its form alone is checked.
    expect(body.setup_completed_on).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  it("lets the active branch's own row win over the clinic-wide value", async () => {
    // The branch is left in place afterwards; the last test of the file puts a treatment item in
    // branch 2.
    await db
      .prepare(
        "INSERT INTO branches (id, name, is_main, status, created_at) VALUES (2, 'Branch 2', 0, 'active', '2024-01-01T00:00:00.000Z')",
      )
      .run()
    await db
      .prepare("INSERT INTO settings (branch_id, key, value) VALUES (2, 'appointment_slot_min', '15')")
      .run()
    // Branch 2 has its own row and answers 15. Branch 1 has none, so it falls back on the
    // clinic-wide 30.
    expect((await settings({ 'X-Branch': '2' })).appointment_slot_min).toBe('15')
    expect((await settings({ 'X-Branch': '1' })).appointment_slot_min).toBe('30')
  })
})

describe('PUT /api/settings refusals', () => {
  // Gives each field its own id and name, so that in the case of 41 the number of fields is what
  // is wrong, not a repeated id.
  const fieldsOf = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `f${i}`, name: `Field ${i}`, type: 'text' }))

  // The third member is the complete `details` of the reply. Most name just the field; the length
  // limit adds a reason and the maximum. Weekdays as the text '[5, 6]' fail because of the blank,
  // while the list [5, 6] is accepted further down and stored as '[5,6]'.
  it.each([
    ['the key file_no_locked', { file_no_locked: '1' }, { field: 'file_no_locked' }],
    ['an unknown key', { colour_of_door: 'red' }, { field: 'colour_of_door' }],
    ['a quiet start without its leading zero', { quiet_start: '7:00' }, { field: 'quiet_start' }],
    ['a quiet end past midnight', { quiet_end: '24:00' }, { field: 'quiet_end' }],
    ['closed weekdays as text with a blank', { closed_weekdays: '[5, 6]' }, { field: 'closed_weekdays' }],
    ['a closed weekday of 7', { closed_weekdays: [7] }, { field: 'closed_weekdays' }],
    ['backdate days above 30', { backdate_days: 31 }, { field: 'backdate_days' }],
    ['backdate days that are no whole number', { backdate_days: '2.5' }, { field: 'backdate_days' }],
    ['a week start of 7', { week_start_day: '7' }, { field: 'week_start_day' }],
    ['WhatsApp switched on as a boolean', { whatsapp_enabled: true }, { field: 'whatsapp_enabled' }],
    ['a calling code of five digits', { whatsapp_country_code: '12345' }, { field: 'whatsapp_country_code' }],
    ['a first file number of 0', { file_no_start: 0 }, { field: 'file_no_start' }],
    ['a first file number above ten million', { file_no_start: 10_000_001 }, { field: 'file_no_start' }],
    ['a currency of four letters', { currency: 'EURO' }, { field: 'currency' }],
    ['a currency holding a digit', { currency: 'E1P' }, { field: 'currency' }],
    ['an empty clinic name', { clinic_name: '   ' }, { field: 'clinic_name' }],
    ['a time zone that is no IANA zone', { timezone: 'Nowhere/Town' }, { field: 'timezone' }],
    [
      'patient fields that are no JSON',
      { patient_fields_schema: 'not json' },
      { field: 'patient_fields_schema' },
    ],
    [
      'patient fields that are no list',
      { patient_fields_schema: { a: 1 } },
      { field: 'patient_fields_schema' },
    ],
    ['41 patient fields', { patient_fields_schema: fieldsOf(41) }, { field: 'patient_fields_schema' }],
    ['an alert list that is no list', { medical_alerts_schema: '{}' }, { field: 'medical_alerts_schema' }],
    [
      'a plain value longer than 20,000 characters',
      { invoice_footer: 'x'.repeat(20_001) },
      { field: 'invoice_footer', reason: 'setting_too_long', max: 20000 },
    ],
  ])('refuses %s with 400', async (_name, body, details) => {
    const res = await put(body)
    expect(res.status).toBe(400)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'validation', details })
  })

  it('stores none of the keys before a refused one', async () => {
    const seq = await writeSeq()
    // The refused key comes last, after two that are accepted on their own. If keys were written
    // while being checked, those two would already be stored when the 400 is sent.
    const res = await put({ clinic_phone: '0100', theme: 'dark', file_no_locked: '1' })
    expect(res.status).toBe(400)
    // Null is right just because no earlier test has saved clinic_phone or theme. Both are stored
    // by tests below, so this one has to stay ahead of them.
    expect(await stored('clinic_phone')).toBeNull()
    expect(await stored('theme')).toBeNull()
    expect(await writeSeq()).toBe(seq)
  })

  it('answers a body that is no JSON with bad_json', async () => {
    // The text breaks off in the middle of an object. As no key can be read, the details carry a
    // reason instead of a field.
    const res = await put('{"theme":')
    expect(await res.json<ErrorReply>()).toEqual({ error: 'validation', details: { reason: 'bad_json' } })
  })

  it('refuses a user without settings.manage', async () => {
    // The manager role alone does not bring settings.manage; the next test grants it explicitly.
    const user = await insertUser({ role: 'manager' })
    const res = await put({ theme: 'dark' }, {}, await signIn(user, clinic.deviceId))
    expect(res.status).toBe(403)
    expect(await res.json<ErrorReply>()).toEqual({
      error: 'forbidden',
      details: { permission: 'settings.manage' },
    })
  })

  it('lets only an admin change the time zone', async () => {
    const user = await insertUser({ role: 'manager', extra: ['settings.manage'] })
    const token = await signIn(user, clinic.deviceId)
    // Shows first that the permission is enough for an ordinary key. The 403 that follows must
    // then come from the time zone, and its reason is admin_only instead of a missing permission.
    expect((await put({ theme: 'light' }, {}, token)).status).toBe(200)
    const res = await put({ timezone: 'Asia/Riyadh' }, {}, token)
    expect(res.status).toBe(403)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'forbidden', details: { reason: 'admin_only' } })
  })
})

describe('PUT /api/settings accepted values', () => {
  // The last member is the text expected in the table: numbers and lists are stored as strings, so
  // 15000 becomes '15000' and [5, 6] becomes '[5,6]'. The footer of exactly 20,000 characters
  // marks the limit as inclusive, next to the 20,001 refused above.
  it.each([
    ['closed weekdays sent as a list', { closed_weekdays: [5, 6] }, 'closed_weekdays', '[5,6]'],
    ['no closed weekday', { closed_weekdays: '[]' }, 'closed_weekdays', '[]'],
    ['a quiet start with its leading zero', { quiet_start: '07:00' }, 'quiet_start', '07:00'],
    ['backdate days of 0', { backdate_days: 0 }, 'backdate_days', '0'],
    ['a plain number', { consultation_fee: 15000 }, 'consultation_fee', '15000'],
    ['an alert list sent empty', { medical_alerts_schema: [] }, 'medical_alerts_schema', ''],
    ['patient fields sent as blank text', { patient_fields_schema: ' ' }, 'patient_fields_schema', '[]'],
    [
      'a plain value of exactly 20,000 characters',
      { invoice_footer: 'y'.repeat(20_000) },
      'invoice_footer',
      'y'.repeat(20_000),
    ],
  ])('stores %s', async (_name, body, key, value) => {
    const res = await put(body)
    expect(await res.json<OkReply>()).toEqual({ ok: true })
    expect(await stored(key)).toBe(value)
  })

  it('stores an unreadable print layout as the complete default layout', async () => {
    // Unlike patient fields that are no JSON, an unreadable layout is not refused but replaced.
    // One member of the stored layout is checked as a sign that the default was written.
    expect((await put({ rx_print: 'not json' })).status).toBe(200)
    expect(JSON.parse((await stored('rx_print'))!)).toMatchObject({ divider_style: 'straight' })
  })

  it('changes the name, currency and time zone in meta and answers them in the reply', async () => {
    // The name is sent with outer blanks and the currency in lower case; the reply must show them
    // trimmed and in capitals. USD has two decimals like EGP, so amounts are not affected.
    expect(
      (await put({ clinic_name: '  عيادة الشفاء  ', currency: 'usd', timezone: 'Asia/Riyadh' })).status,
    ).toBe(200)
    expect(await settings()).toMatchObject({
      clinic_name: 'عيادة الشفاء',
      currency: 'USD',
      timezone: 'Asia/Riyadh',
    })
    // Put back because the currency tests at the end start from EGP and expect to find it.
    expect((await put({ currency: 'EGP', timezone: 'Africa/Cairo' })).status).toBe(200)
  })

  it('audits a change with the body as sent, and an empty body writes nothing', async () => {
    const seq = await writeSeq()
    expect((await put({ clinic_address: 'Nile St' })).status).toBe(200)
    const row = await db
      .prepare(
        "SELECT entity, entity_id, detail FROM audit_log WHERE action = 'settings.update' ORDER BY id DESC",
      )
      .first()
    // The entry names no entity, since a settings change belongs to no single row. The detail is
    // the sent body as JSON.
    expect(row).toEqual({
      entity: null,
      entity_id: null,
      detail: JSON.stringify({ clinic_address: 'Nile St' }),
    })
    expect(await writeSeq()).toBe(seq + 1)
    // An empty body is a success, not an error, but it must not raise the counter: it stays at seq
    // + 1 from the address change.
    expect(await (await put({})).json<OkReply>()).toEqual({ ok: true })
    expect(await writeSeq()).toBe(seq + 1)
  })

  it('answers a keyed repeat with the stored reply, marked duplicate, and writes once', async () => {
    const key = { 'Idempotency-Key': 'settings-phone-1' }
    const seq = await writeSeq()
    expect(await (await put({ clinic_phone: '0111' }, key)).json<OkReply>()).toEqual({ ok: true })
    // Same key and same body as before. The reply gains `duplicate: true`, and the counter below
    // stands at seq + 1, not seq + 2, so the second request wrote nothing.
    const again = await put({ clinic_phone: '0111' }, key)
    expect(again.status).toBe(200)
    expect(await again.json<OkReply>()).toEqual({ ok: true, duplicate: true })
    expect(await writeSeq()).toBe(seq + 1)
  })
})

describe('while writes are frozen', () => {
  it('refuses a change and stores nothing', async () => {
    // Ten minutes ahead, so the freeze cannot run out while the test is under way.
    const until = new Date(Date.now() + 10 * 60_000).toISOString()
    // Returns a prepared statement without running it, so that several can be handed to db.batch
    // together. The upsert works whether or not the key already exists in meta.
    const upsert = (k: string, v: string) =>
      db
        .prepare('INSERT INTO meta (key, value) VALUES (?1, ?2) ON CONFLICT(key) DO UPDATE SET value = ?2')
        .bind(k, v)
    await db.batch([upsert('write_frozen', '1'), upsert('freeze_until', until)])
    try {
      const res = await put({ rx_header: 'frozen head' })
      expect(res.status).toBe(423)
      expect(await res.json<ErrorReply>()).toEqual({ error: 'write_frozen' })
      expect(await stored('rx_header')).toBeNull()
    } finally {
      // Lifts the freeze even if an expectation fails. Otherwise the later tests that save
      // settings would be answered with 423.
      await db.batch([upsert('write_frozen', '0'), db.prepare("DELETE FROM meta WHERE key = 'freeze_until'")])
    }
  })
})

describe('first file number', () => {
  it('is set once: the second answers 409 file_no_locked', async () => {
    // Sets the hint to a value other than 0, so that its reset by the first save can be seen.
    await db
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('file_no_hint', '42') ON CONFLICT(key) DO UPDATE SET value = '42'",
      )
      .run()
    expect((await put({ file_no_start: '1000' })).status).toBe(200)
    expect(await stored('file_no_start')).toBe('1000')
    // The lock is set by the server as part of the save. A client cannot send this key itself, as
    // the refusals above show.
    expect(await stored('file_no_locked')).toBe('1')
    expect(await db.prepare("SELECT value FROM meta WHERE key = 'file_no_hint'").first('value')).toBe('0')
    // 2000 is a valid number, so the answer is a 409 for the state of the clinic and not a 400 for
    // the value.
    const res = await put({ file_no_start: 2000 })
    expect(res.status).toBe(409)
    expect(await res.json<ErrorReply>()).toEqual({ error: 'conflict', details: { reason: 'file_no_locked' } })
    expect(await stored('file_no_start')).toBe('1000')
  })
})

// Runs last: the money row it adds locks the currency's decimals for the rest of the file.
describe('currency decimals', () => {
  let serviceId = 0

  // Amounts are whole numbers in the smallest unit of the currency: 12345 is 123.45 with two
  // decimals, and the same price with three decimals is 123450.
  async function service() {
    return db.prepare('SELECT price, default_expense FROM services WHERE id = ?1').bind(serviceId).first()
  }

  // Neither amount ends in 0, so a wrong factor or a lost digit shows up. The fee is set here
  // because earlier tests may have stored another value.
  beforeAll(async () => {
    const row = await db
      .prepare(
        "INSERT INTO services (code, name_ar, price, default_expense) VALUES ('T-1', 'خدمة اختبار', 12345, 2005) RETURNING id",
      )
      .first<{ id: number }>()
    serviceId = row!.id
    await put({ consultation_fee: '15000' })
  })

  it('rescales prices, linked costs and the consultation fee while no money is recorded', async () => {
    // EGP has two decimals and KWD three, so amounts are multiplied by ten: 12345 becomes 123450,
    // 2005 becomes 20050 and the fee 15000 becomes 150000. Going back divides by ten and restores
    // them exactly.
    expect((await put({ currency: 'KWD' })).status).toBe(200)
    expect(await service()).toEqual({ price: 123450, default_expense: 20050 })
    expect(await stored('consultation_fee')).toBe('150000')
    expect((await put({ currency: 'EGP' })).status).toBe(200)
    expect(await service()).toEqual({ price: 12345, default_expense: 2005 })
    expect(await stored('consultation_fee')).toBe('15000')
  })

  it('drops the last digit going back to two decimals', async () => {
    await db.prepare('UPDATE services SET price = 1239 WHERE id = ?1').bind(serviceId).run()
    await put({ currency: 'OMR' })
    // Written while the three-decimal currency is active, to get an amount that ten does not
    // divide. Going back gives 1234.9, which must become 1234; rounding would give 1235. The price
    // stays at 1234 for the tests below.
    await db.prepare('UPDATE services SET price = 12349 WHERE id = ?1').bind(serviceId).run()
    await put({ currency: 'EGP' })
    expect(await service()).toMatchObject({ price: 1234 })
  })

  it('stores a fee sent with the currency as sent', async () => {
    // The fee in the same body counts as already meant in the new currency, so it stays 500 and is
    // not rescaled to 5000.
    expect((await put({ consultation_fee: '500', currency: 'BHD' })).status).toBe(200)
    expect(await stored('consultation_fee')).toBe('500')
    // Sends the fee along for the same reason: with the currency alone, the stored 500 would be
    // divided down to 50.
    await put({ currency: 'EGP', consultation_fee: '15000' })
  })

  it('is not locked by a treatment item priced 0', async () => {
    const patient = await insertPatient('مريض اختبار')
    // The item stays in the database. As its price is 0 it does not count as recorded money, so
    // the changes here and the cases below are not disturbed by it.
    await itemRow({ patientId: patient, description: 'كشف', unitPrice: 0 })
    expect((await put({ currency: 'JOD' })).status).toBe(200)
    expect((await put({ currency: 'EGP' })).status).toBe(200)
    expect(await service()).toMatchObject({ price: 1234 })
  })

  // Each case adds one money row of its own, checks the lock and takes the row away again.
  it.each([
    [
      'an invoice',
      async (patientId: number) => (await insertInvoice({ patientId, lines: [] })).id,
      'invoices',
    ],
    [
      'a payment',
      (patientId: number) => insertPayment({ patientId, kind: 'credit', amount: 100 }),
      'payments',
    ],
    [
      'an expense',
      "INSERT INTO expenses (branch_id, label, amount, spent_on, created_at) VALUES (1, 'Rent' || ?1, 100, '2024-01-01', ?2)",
      'expenses',
    ],
    [
      'a lab job',
      "INSERT INTO lab_jobs (branch_id, lab_id, patient_id, description, created_at, updated_at) VALUES (1, (SELECT MIN(id) FROM labs), ?1, 'crown', ?2, ?2)",
      'lab_jobs',
    ],
    [
      'a payroll entry',
      "INSERT INTO payroll_entries (doctor_id, branch_id, month, kind, amount, created_at) VALUES (?1, 1, '2024-01', 'bonus', 100, ?2)",
      'payroll_entries',
    ],
  ])('is locked by %s', async (_name, add, table) => {
    const now = '2024-01-01T00:00:00.000Z'
    const patient = await insertPatient('مريض اختبار')
    // A case gives either a function that returns the new id or an INSERT whose ?1 is the patient
    // id and ?2 the time. RETURNING id brings both to the same shape, so the cleanup can work from
    // `row`.
    const row =
      typeof add === 'string'
        ? await db.prepare(`${add} RETURNING id`).bind(patient, now).first<{ id: number }>()
        : { id: await add(patient) }
    try {
      const before = await service()
      // A valid currency, but with three decimals instead of two, so accepting it would mean
      // rescaling amounts while money is on record.
      const res = await put({ currency: 'KWD' })
      expect(res.status).toBe(409)
      expect(await res.json<ErrorReply>()).toEqual({
        error: 'conflict',
        details: { reason: 'currency_scale_locked', field: 'currency' },
      })
      // The refusal must come before any rescaling: prices and currency are both as they were.
      expect(await service()).toEqual(before)
      expect((await settings()).currency).toBe('EGP')
    } finally {
      // Takes the row away even after a failure, so that the next case is locked by its own row
      // and not by this one. The table name is put into the text because SQL placeholders stand
      // for values, not names.
      await db.prepare(`DELETE FROM ${table} WHERE id = ?1`).bind(row!.id).run()
    }
  })

  it('is locked by one priced treatment item, while a change of the same decimals stays free', async () => {
    const patient = await insertPatient('مريض اختبار')
    // Differs from the item priced 0 above, which left the currency free. It belongs to branch 2,
    // while the change is sent without an X-Branch header. The row is not removed, so the decimals
    // stay locked from here on.
    await itemRow({ patientId: patient, branchId: 2, description: 'حشو', unitPrice: 5000 })
    const before = await service()
    const res = await put({ currency: 'KWD' })
    expect(res.status).toBe(409)
    expect(await res.json<ErrorReply>()).toEqual({
      error: 'conflict',
      details: { reason: 'currency_scale_locked', field: 'currency' },
    })
    // SAR has two decimals like EGP, so no amount needs rescaling and the lock does not apply. The
    // prices must come out unchanged.
    expect((await put({ currency: 'SAR' })).status).toBe(200)
    expect(await service()).toEqual(before)
    expect((await settings()).currency).toBe('SAR')
  })
})

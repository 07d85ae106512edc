// A patient file: create, view and edit. The file number is worked out inside the insert.
import type {
  FamilyMember,
  NextAppointment,
  OkReply,
  PatientAlert,
  PatientColumns,
  PatientCreated,
  PatientRecord,
} from '@kestrum/shared/api-types'
import { activeMedicalAlerts, normalizeAlertSchema } from '@kestrum/shared/medical'
import { Hono } from 'hono'
import { hasPerm, requirePerm } from '../../access/auth'
import { int, isObject, objectBody } from '../../core/checks'
import { type Ctx, nowIso } from '../../core/context'
import { fail } from '../../core/errors'
import { runWrite } from '../../write/batch'
import {
  alertTexts,
  allowDuplicate,
  KEYED_FIELDS,
  NOT_SENT,
  parsePatientBody,
  type PatientValues,
  patientFrame,
  sentOrNull,
} from '../../domain/patients/patient-input'
import {
  FILE_NO_HINT_SQL,
  NEXT_FILE_NO_SQL,
  PATIENT_COLS,
  type PhoneMatch,
  phoneMatches,
  phoneMatchesStmt,
} from '../../domain/patients/patient-sql'
import type { AppEnv } from '../../core/context'

/** 409 with the files that already hold the phone, unless the caller allows a shared phone. */
function refuseDuplicatePhone(matches: PhoneMatch[], body: Record<string, unknown>): void {
  if (matches.length > 0 && !allowDuplicate(body)) {
    fail('conflict', { reason: 'duplicate_phone', matches })
  }
}

/**
 * Builds the insert for a new file. ?1, the start number, appears only inside the file number
 * expression, and RETURNING hands back the number that was chosen. Fields that were not sent
 * become null, except the medical answers and custom fields, which start as an empty JSON object.
 * ?19 fills both `created_at` and `updated_at`.
 */
function insertStmt(c: Ctx, v: PatientValues, fileNoStart: number, today: string): D1PreparedStatement {
  const auth = c.get('auth')
  const at = nowIso(c)
  const k = v.keyed
  return c.env.DB.prepare(
    `INSERT INTO patients (file_no, title, full_name, phone, phone2, gender, birth_date, birth_year, email,
       address, occupation, notes, medical_history, allergies, custom_fields, created_branch_id, created_by,
       created_on, created_at, updated_at)
     VALUES (${NEXT_FILE_NO_SQL}, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11, ?12, ?13, ?14, ?15, ?16, ?17, ?18,
       ?19, ?19)
     RETURNING id, file_no`,
  ).bind(
    fileNoStart,
    v.title,
    v.full_name,
    v.phone,
    sentOrNull(k.phone2),
    sentOrNull(k.gender),
    sentOrNull(k.birth_date),
    v.birth_year,
    v.email,
    v.address,
    sentOrNull(k.occupation),
    sentOrNull(k.notes),
    v.medical_history === NOT_SENT ? '{}' : v.medical_history,
    sentOrNull(v.allergies),
    v.custom_fields === NOT_SENT ? '{}' : v.custom_fields,
    auth.activeBranchId,
    auth.userId,
    today,
    at,
  )
}

/** The update of an edit: the always-replaced fields, those sent, then the key-dependent ones sent. */
function updateStmt(c: Ctx, id: number, v: PatientValues): D1PreparedStatement {
  const sets = ['full_name = ?2', 'phone = ?3', 'title = ?4', 'birth_year = ?5', 'email = ?6', 'address = ?7']
  // The order matches the placeholders: the id is ?1, used by the WHERE clause, and the six
  // replaced fields are ?2 to ?7.
  const values: unknown[] = [id, v.full_name, v.phone, v.title, v.birth_year, v.email, v.address]
  // The value is pushed before the placeholder is numbered, so the new length is its position: the
  // first call makes eight values and writes ?8. The column name goes into the SQL text itself, so
  // it must come from fixed names, as in the calls below, and not from the body.
  const set = (column: string, value: unknown) => {
    values.push(value)
    sets.push(`${column} = ?${values.length}`)
  }
  // `NOT_SENT` differs from null: a field left out keeps its stored value, while any other value,
  // null included, is written.
  if (v.medical_history !== NOT_SENT) set('medical_history', v.medical_history)
  if (v.custom_fields !== NOT_SENT) set('custom_fields', v.custom_fields)
  if (v.allergies !== NOT_SENT) set('allergies', v.allergies)
  set('updated_at', nowIso(c))
  for (const key of KEYED_FIELDS) {
    const value = v.keyed[key]
    if (value !== NOT_SENT) set(key, value)
  }
  return c.env.DB.prepare(`UPDATE patients SET ${sets.join(', ')} WHERE id = ?1`).bind(...values)
}

/** The stored answers as an object: empty, unreadable or not an object reads as {}. */
function storedAnswers(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {}
  try {
    const v: unknown = JSON.parse(text)
    // Text such as `5` parses without an error, so the catch alone would let a non-object through.
    return isObject(v) ? v : {}
  } catch {
    return {}
  }
}

export const filesApp = new Hono<AppEnv>()

filesApp.post('/', async (c) => {
  requirePerm(c, 'patients.create')
  const body = await objectBody(c)
  const frame = await patientFrame(c)
  // The raw text can still be read after `objectBody` because Hono keeps a request body it has
  // already read.
  const values = parsePatientBody(body, frame.fieldSchema, frame.thisYear, await c.req.text())
  const matches = await phoneMatches(c.env.DB, values.phone)
  refuseDuplicatePhone(matches, body)
  const alerts = alertTexts(body.alerts)
  const db = c.env.DB
  const auth = c.get('auth')
  // The file insert must stay first: its returned row is read from the first result, and the
  // alerts below look for a patient that already exists.
  const stmts = [insertStmt(c, values, frame.fileNoStart, frame.today), db.prepare(FILE_NO_HINT_SQL)]
  // The texts travel as one JSON array and `json_each` makes a row of each; sorting by key inserts
  // them in the order of the list. Alerts added here get the severity `warning`.
  if (alerts.length > 0) {
    // The new file is the one with the highest id.
    stmts.push(
      db
        .prepare(
          `INSERT INTO medical_alerts (patient_id, text, severity, created_branch_id, created_by, created_at)
           SELECT (SELECT max(id) FROM patients), j.value, 'warning', ?2, ?3, ?4 FROM json_each(?1) j
           ORDER BY j.key`,
        )
        .bind(JSON.stringify(alerts), auth.activeBranchId, auth.userId, nowIso(c)),
    )
  }
  // The audit entry has no entity id because the file has none until the insert runs. Matches can
  // only remain at this point when the caller allowed a shared phone, so `duplicate_phone: true`
  // records that choice.
  const [inserted] = await runWrite(c, stmts, {
    audit: [
      {
        action: 'patient.create',
        entity: 'patient',
        detail: { name: values.full_name, manual_file_no: false, duplicate_phone: matches.length > 0 },
      },
    ],
  })
  const row = inserted.results[0] as { id: number; file_no: number }
  return c.json({ id: row.id, file_no: row.file_no } satisfies PatientCreated)
})

/** A file's row as read: its columns and the stored medical texts. */
type StoredFile = PatientColumns & { medical_history: string | null; allergies: string | null }

filesApp.get('/:id', async (c) => {
  requirePerm(c, 'patients.view')
  const id = int(c.req.param('id'), 'id')
  const db = c.env.DB
  // The five results are unpacked by position, so the names on the left must follow the order of
  // the statements. The family query leaves out the file itself and gives no rows when it has no
  // family; the appointment query takes the earliest scheduled or confirmed one from now on.
  const [fileRes, alertsRes, familyRes, nextRes, schemaRes] = await db.batch([
    db.prepare(`SELECT ${PATIENT_COLS} FROM patients WHERE id = ?1`).bind(id),
    db
      .prepare(
        `SELECT id, text, severity, created_branch_id, created_at FROM medical_alerts
         WHERE patient_id = ?1 AND removed_at IS NULL ORDER BY id`,
      )
      .bind(id),
    db
      .prepare(
        `SELECT o.id, o.file_no, o.full_name FROM patients me JOIN patients o ON o.family_id = me.family_id
         WHERE me.id = ?1 AND me.family_id IS NOT NULL AND o.id <> me.id ORDER BY o.file_no`,
      )
      .bind(id),
    db
      .prepare(
        `SELECT id, start_at, status, branch_id FROM appointments
         WHERE patient_id = ?1 AND start_at >= ?2 AND status IN ('scheduled', 'confirmed')
         ORDER BY start_at, id LIMIT 1`,
      )
      .bind(id, nowIso(c)),
    db.prepare("SELECT value FROM settings WHERE branch_id = 0 AND key = 'medical_alerts_schema'"),
  ])
  const file = (fileRes.results as unknown as StoredFile[])[0]
  if (!file) fail('not_found')
  // The two medical texts are taken out of the row so that `...columns` cannot carry them to a
  // caller who may not see them.
  const { medical_history: storedHistory, allergies, ...columns } = file
  const answers = storedAnswers(storedHistory)
  const schemaText = (schemaRes.results as { value: string }[])[0]?.value ?? null
  // Without either permission the answers and allergies are sent as null, so null there does not
  // mean that nothing is stored. The `medical_flags` are worked out from the same answers for
  // everyone who may open the file.
  const seesMedical = hasPerm(c, 'patients.section.medical.view') || hasPerm(c, 'patients.edit')
  return c.json({
    ...columns,
    medical_flags: activeMedicalAlerts(normalizeAlertSchema(schemaText), answers),
    medical_history: seesMedical ? answers : null,
    allergies: seesMedical ? (allergies ?? null) : null,
    alerts: alertsRes.results as unknown as PatientAlert[],
    family: familyRes.results as unknown as FamilyMember[],
    next_appointment: (nextRes.results as unknown as NextAppointment[])[0] ?? null,
  } satisfies PatientRecord)
})

filesApp.put('/:id', async (c) => {
  requirePerm(c, 'patients.edit')
  const id = int(c.req.param('id'), 'id')
  const body = await objectBody(c)
  const frame = await patientFrame(c)
  const values = parsePatientBody(body, frame.fieldSchema, frame.thisYear, await c.req.text())
  const db = c.env.DB
  // Both reads go in one batch, but the file is judged first: an unknown id answers `not_found`
  // even when the phone has matches.
  const [fileRes, matchRes] = await db.batch([
    db.prepare('SELECT file_no FROM patients WHERE id = ?1').bind(id),
    phoneMatchesStmt(db, values.phone, id),
  ])
  const file = fileRes.results[0] as { file_no: number } | undefined
  if (!file) fail('not_found')
  refuseDuplicatePhone(matchRes.results as PhoneMatch[], body)
  const sentNo = body.file_no
  // An edit may send the number back unchanged but not alter it. With 120 stored, 120 and '120'
  // pass, while 121 or text that is not a number is refused; a missing, null or empty value is
  // ignored.
  if (sentNo !== undefined && sentNo !== null && sentNo !== '' && Number(sentNo) !== file.file_no) {
    fail('conflict', { reason: 'file_no_locked' })
  }
  await runWrite(c, [updateStmt(c, id, values)], {
    audit: [{ action: 'patient.update', entity: 'patient', entityId: id }],
  })
  return c.json({ ok: true } satisfies OkReply)
})

// The appointments route group (mounted under /api/appointments): the calendar of the active branch, a
// patient's history across branches, and the staff writes with their phone notices.
import type {
  AppointmentCreated,
  AppointmentListRow,
  AppointmentSaved,
  AppointmentStatusReply,
  OkReply,
} from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { type AppointmentStatus, effectiveAppointmentStatus, statusKept } from '@kestrum/shared/domain'
import {
  type AppointmentRecord,
  backdateRule,
  blank,
  calendarRules,
  LIST_SQL,
  loadAppointment,
  overlapGuard,
  patientOverlap,
  statusInput,
  statusStmt,
  times,
  withEffective,
  type ListRow,
} from '../domain/appointments/appointment-rules'
import { requirePerm } from '../access/auth'
import { givenInt, int, isoInstant, listCap, objectBody, optStr } from '../core/checks'
import { type AppEnv, type Ctx, nowIso } from '../core/context'
import { all, first } from '../core/db'
import { resolveDoctor } from '../domain/clinical/doctors'
import { fail } from '../core/errors'
import { notifyStmts } from '../notify/notices'
import { type AuditEntry, runWrite } from '../write/batch'

export const appointmentsApp = new Hono<AppEnv>()

const REASON_MAX = 200
const NOTES_MAX = 1000

function pathId(c: Ctx, name: 'id' | 'pid'): number {
  return int(c.req.param(name), name)
}

/** A changed text column: absent keeps the stored value; null or the empty text clears it. */
function textEdit(
  body: Record<string, unknown>,
  key: 'reason' | 'notes',
  stored: string | null,
  max: number,
): string | null {
  return Object.hasOwn(body, key) ? optStr(body[key], key, max) : stored
}

/**
 * Tells whether a status still holds its slot. A done appointment counts as live, so editing one
 * still goes through the overlap guard.
 */
function liveStatus(status: AppointmentStatus): boolean {
  return status !== 'cancelled' && status !== 'no_show'
}

/** The notice a new status sends to the appointment's doctor, if any. */
function statusNotice(
  c: Ctx,
  status: AppointmentStatus,
  doctorId: number | null,
  at: string,
  patientId: number,
) {
  // Statuses other than these two send nothing. The empty list lets callers spread the result into
  // their batch without a test.
  if (status === 'cancelled') return notifyStmts(c, 'cancel', [doctorId], at, patientId)
  if (status === 'arrived') return notifyStmts(c, 'arrival', [doctorId], at, patientId)
  return []
}

// The window is half open: a start equal to `from` is listed and one equal to `to` is not, so
// adjoining ranges never show an appointment twice. An appointment that began before `from` is
// left out even if it runs past it.
appointmentsApp.get('/', async (c) => {
  requirePerm(c, 'appointments.view')
  const from = isoInstant(c.req.query('from'), 'from')
  const to = isoInstant(c.req.query('to'), 'to')
  const rawDoctor = c.req.query('doctor_id')
  const doctorId = blank(rawDoctor) ? null : int(rawDoctor, 'doctor_id')
  // Values are bound by number, so `to` comes first as ?1 although the text mentions it later. A
  // null ?4 switches the doctor filter off.
  const rows = await all<ListRow>(
    c.env.DB,
    `${LIST_SQL}
     WHERE a.branch_id = ?2 AND a.start_at >= ?3 AND a.start_at < ?1 AND (?4 IS NULL OR a.doctor_id = ?4)
     ORDER BY a.start_at, a.id`,
    to,
    c.get('auth').activeBranchId,
    from,
    doctorId,
  )
  return c.json(withEffective(rows, c.get('now')) satisfies AppointmentListRow[])
})

appointmentsApp.get('/patient/:pid', async (c) => {
  requirePerm(c, 'appointments.view')
  const pid = pathId(c, 'pid')
  // There is no branch condition, so the history spans branches. Newest come first and the id
  // settles equal starts, so the limit drops the oldest rows. The clause added here numbers its
  // own values from ?2, and the first bound argument fills ?1.
  const rows = await all<ListRow>(
    c.env.DB,
    `${LIST_SQL} WHERE a.patient_id = ?2 ORDER BY a.start_at DESC, a.id DESC LIMIT ?3`,
    '',
    pid,
    listCap(c, 100),
  )
  return c.json(withEffective(rows, c.get('now')) satisfies AppointmentListRow[])
})

// Patient, doctor, times and calendar rules are checked before anything is written. The row, the
// doctor's overlap guard and the notices then go in one batch, so a booking that the guard refuses
// leaves no notice behind.
appointmentsApp.post('/', async (c) => {
  requirePerm(c, 'appointments.create')
  const body = await objectBody(c)
  const patientId = givenInt(body.patient_id, 'patient_id')
  const patient = await first<{ archived_at: string | null }>(
    c.env.DB,
    'SELECT archived_at FROM patients WHERE id = ?1',
    patientId,
  )
  if (!patient) fail('not_found', { field: 'patient_id' })
  if (patient.archived_at !== null) fail('validation', { reason: 'patient_archived' })
  const doctorId = await resolveDoctor(c, body.doctor_id)
  const { start, end } = times(body)
  await calendarRules(c, start)
  const status = blank(body.status) ? 'scheduled' : statusInput(body.status)
  const reason = optStr(body.reason, 'reason', REASON_MAX)
  const notes = optStr(body.notes, 'notes', NOTES_MAX)

  const now = nowIso(c)
  // A booking may be entered with a later status, and its time stamps follow from that. One
  // created as in_treatment gets arrived_at set to now, while one created as done gets done_at and
  // keeps a null arrived_at.
  const arrivedAt = status === 'arrived' || status === 'in_treatment' ? now : null
  const doneAt = status === 'done' ? now : null
  const insert = c.env.DB.prepare(
    `INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, status_kept,
       arrived_at, done_at, reason, notes, created_by, created_at, updated_at)
     VALUES (?1, ?2, ?3, ?4, ?5, ?6, 0, ?7, ?8, ?9, ?10, ?11, ?12, ?12)`,
  ).bind(
    c.get('auth').activeBranchId,
    patientId,
    doctorId,
    start,
    end,
    status,
    arrivedAt,
    doneAt,
    reason,
    notes,
    c.get('auth').userId,
    now,
  )
  // The INSERT must stay first in the list, because the first result is taken as the new row and
  // its id goes into the reply.
  const [written] = await runWrite(
    c,
    [
      insert,
      ...(await overlapGuard(c, doctorId, start, end, null)),
      ...notifyStmts(c, 'booking', [doctorId], start, patientId),
    ],
    {
      audit: [
        { action: 'appointment.create', entity: 'patient', entityId: patientId, detail: { start, doctorId } },
      ],
    },
  )
  const id = written.id
  // Looked up after the write, with the new id. An overlap in the patient's own appointments only
  // adds a warning to the reply and does not undo the booking.
  const warn = await patientOverlap(c, patientId, start, end, id)
  return c.json((warn ? { id, warning: 'patient_overlap' } : { id }) satisfies AppointmentCreated)
})

appointmentsApp.put('/:id', async (c) => {
  requirePerm(c, 'appointments.edit')
  const id = pathId(c, 'id')
  const body = await objectBody(c)
  const row = await loadAppointment(c, id)

  // A blank end or duration counts as not given, and so does a duration of 0.
  const endGiven = !blank(body.end_at)
  const durationGiven = !blank(body.duration_min) && body.duration_min !== 0
  // An end in the body wins, then a duration, then the stored end. For a row from 10:00 to 10:30
  // and a body with just duration_min 45, end_at is passed as undefined, so the stored 10:30 does
  // not compete with the new length.
  const { start, end } = times({
    start_at: body.start_at === undefined || body.start_at === null ? row.start_at : body.start_at,
    end_at: endGiven ? body.end_at : durationGiven ? undefined : row.end_at,
    duration_min: body.duration_min,
  })
  // When the body does not mention the doctor, the stored one is kept without being resolved
  // again, so a change of notes does not depend on that check. A row without a doctor does go
  // through resolveDoctor.
  const doctorId =
    !Object.hasOwn(body, 'doctor_id') && row.doctor_id !== null
      ? row.doctor_id
      : await resolveDoctor(c, body.doctor_id)
  const moved = start !== row.start_at
  const reassigned = doctorId !== row.doctor_id
  // Changing just the end, the texts or the status skips both calendar checks.
  if (moved || reassigned) {
    // An appointment too far in the past can be neither moved nor given to another doctor.
    await backdateRule(c, row.start_at, 'appointment')
    await calendarRules(c, start)
  }
  // Moving a cancelled or no-show appointment brings it back as scheduled. With any other status,
  // the move leaves it as it was.
  const base: AppointmentStatus = moved && !liveStatus(row.status) ? 'scheduled' : row.status

  let next: AppointmentStatus | null = null
  let from: AppointmentStatus = base
  if (!blank(body.status)) {
    requirePerm(c, 'appointments.status')
    const wanted = statusInput(body.status)
    // A move resets status_kept to 0 in the UPDATE below, so the old flag must not count when
    // working out the status the appointment moves on from.
    const keptBefore = !moved && row.status_kept === 1
    from = effectiveAppointmentStatus(base, start, c.get('now'), keptBefore)
    // Asking for the status already in effect leaves `next` null, so no status statement, status
    // notice or status audit entry is added.
    if (wanted !== from) next = wanted
  }
  const reason = textEdit(body, 'reason', row.reason, REASON_MAX)
  const notes = textEdit(body, 'notes', row.notes, NOTES_MAX)

  // This writes the base status. A requested status is pushed later in the same batch, so it has
  // the last word and the order must stay.
  const stmts: D1PreparedStatement[] = [
    c.env.DB.prepare(
      `UPDATE appointments SET start_at = ?2, end_at = ?3, doctor_id = ?4, reason = ?5, notes = ?6, status = ?7,
         updated_at = ?8, status_kept = CASE WHEN ?9 = 1 THEN 0 ELSE status_kept END
       WHERE id = ?1`,
    ).bind(id, start, end, doctorId, reason, notes, base, nowIso(c), moved ? 1 : 0),
  ]
  // A cancelled or no-show appointment holds no slot, so editing one never meets the guard.
  if (liveStatus(next ?? base)) stmts.push(...(await overlapGuard(c, doctorId, start, end, id)))
  // A change of doctor counts before a change of time. Going from doctor 3 at 09:00 to doctor 5 at
  // 10:00 sends doctor 3 a cancel for 09:00 and doctor 5 a booking for 10:00, with no reschedule
  // notice.
  if (reassigned) {
    stmts.push(...notifyStmts(c, 'cancel', [row.doctor_id], row.start_at, row.patient_id))
    stmts.push(...notifyStmts(c, 'booking', [doctorId], start, row.patient_id))
  } else if (moved) {
    stmts.push(...notifyStmts(c, 'reschedule', [doctorId], start, row.patient_id))
  }
  const audit: AuditEntry[] = [
    { action: 'appointment.update', entity: 'appointment', entityId: id, detail: { start, doctorId } },
  ]
  if (next !== null) {
    stmts.push(statusStmt(c, id, next, statusKept(next, start, c.get('now'))))
    stmts.push(...statusNotice(c, next, doctorId, start, row.patient_id))
    audit.push({
      action: 'appointment.status',
      entity: 'appointment',
      entityId: id,
      detail: { from, to: next },
    })
  }
  await runWrite(c, stmts, { audit })
  const warn = await patientOverlap(c, row.patient_id, start, end, id)
  return c.json((warn ? { ok: true, warning: 'patient_overlap' } : { ok: true }) satisfies AppointmentSaved)
})

appointmentsApp.post('/:id/status', async (c) => {
  requirePerm(c, 'appointments.status')
  const id = pathId(c, 'id')
  const body = await objectBody(c, true)
  const row = await loadAppointment(c, id)
  const status = statusInput(body.status)
  const now = c.get('now')
  // The wanted status is compared with the one in effect now, which can differ from the stored
  // one, and that same value is recorded as `from` in the audit.
  const from = effectiveAppointmentStatus(row.status, row.start_at, now, row.status_kept === 1)
  // Nothing changes, so nothing is written: no audit row, and the write freeze is not consulted.
  if (status === from) return c.json({ ok: true, status } satisfies AppointmentStatusReply)

  const stmts = [statusStmt(c, id, status, statusKept(status, row.start_at, now))]
  // Leaving `cancelled` takes the slot back; leaving `no_show` does not ask again.
  if (row.status === 'cancelled') {
    stmts.push(...(await overlapGuard(c, row.doctor_id, row.start_at, row.end_at, id)))
  }
  stmts.push(...statusNotice(c, status, row.doctor_id, row.start_at, row.patient_id))
  await runWrite(c, stmts, {
    audit: [
      { action: 'appointment.status', entity: 'appointment', entityId: id, detail: { from, to: status } },
    ],
  })
  return c.json({ ok: true, status } satisfies AppointmentStatusReply)
})

appointmentsApp.delete('/:id', async (c) => {
  requirePerm(c, 'appointments.delete')
  const id = pathId(c, 'id')
  const row = await loadAppointment(c, id)
  // A stored status of done blocks deletion outright, before the rule on past appointments is
  // asked.
  if (row.status === 'done') fail('conflict', { reason: 'done_appointment' })
  await backdateRule(c, row.start_at, 'appointment')
  const shown = effectiveAppointmentStatus(row.status, row.start_at, c.get('now'), row.status_kept === 1)
  const stmts = [c.env.DB.prepare('DELETE FROM appointments WHERE id = ?1').bind(id)]
  // The doctor is told only when the appointment still counted as live at this moment. One already
  // cancelled or missed is removed without a notice.
  if (liveStatus(shown))
    stmts.push(...notifyStmts(c, 'cancel', [row.doctor_id], row.start_at, row.patient_id))
  // The whole loaded row goes into the audit entry, because the table keeps nothing of it after
  // the DELETE.
  const loaded: AppointmentRecord = row
  await runWrite(c, stmts, {
    audit: [{ action: 'appointment.delete', entity: 'appointment', entityId: id, detail: loaded }],
  })
  return c.json({ ok: true } satisfies OkReply)
})

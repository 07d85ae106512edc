// The status badge and workflow buttons of one lab job or group of jobs made together: send, receive, undo,
// clear from the dashboard, and move to another lab.
import { useState } from 'preact/hooks'
import { apiPost } from '../../core/http'
import { textOf } from '../../core/i18n'
import {
  askConfirm,
  Badge,
  type BadgeKind,
  Button,
  Field,
  IconButton,
  Select,
  Sheet,
  toast,
  useAction,
} from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import { choosableLabs, isReady, type JobGroup, yes } from './lab-groups'
import type { LabJobStatus, LabRow, LabStatusAnswer } from './types'

/**
 * Drives one row of lab work through its states: not sent, sent, received, with an undo that goes
 * back one state at a time. Each action posts under the row's id, which for a group is the id of
 * its first job, and then calls `onDone` so that the owner can reload. The job passed in is not
 * changed here, so the badge and buttons follow the new state once fresh props arrive. Moving to
 * another lab runs through its own sheet and ends in the same `onDone`.
 */
export interface LabJobActionsProps {
  j: JobGroup
  labs: readonly LabRow[]
  manage: boolean
  onDone: () => void
}

/** The badge of a job's state. */
export function jobBadge(j: {
  status: LabJobStatus
  ready?: boolean | number | null
}): [BadgeKind | undefined, string] {
  // Status is tested before readiness, so a job already sent or received keeps that badge even if
  // its procedure is not done.
  if (j.status === 'received') return ['ok', 'lb_wf_received']
  if (j.status === 'sent') return ['info', 'lb_wf_sent']
  return isReady(j) ? ['warn', 'lb_wf_ready'] : [undefined, 'j_wait_treatment']
}

export function LabJobActions({ j, labs, manage, onDone }: LabJobActionsProps) {
  const session = useSession()
  const [moving, setMoving] = useState(false)
  const [kind, key] = jobBadge(j)
  // The job's present lab is left out along with inactive labs and the deleted-labs account; with
  // nothing left, the move button is not shown.
  const others = choosableLabs(labs).filter((l) => l.id !== j.lab_id)
  const canMove = session.can('labs.transfer') && others.length > 0

  // Sending and receiving pass no question and run at once. Both undo buttons pass one, and
  // undoing a receipt also asks in the danger style.
  const setStatus = useAction(async (status: LabJobStatus, question?: string, danger?: boolean) => {
    if (question && !(await askConfirm(question, danger === true))) return
    const answer = await apiPost<LabStatusAnswer>(`/api/ops/lab-jobs/${j.id}/status`, { status })
    toast(textOf('lb_job_updated'))
    // Runs before the booking question, so the refresh does not wait for the user's answer.
    onDone()
    // The answer may be empty, and the offer also needs a patient id because the route is built
    // from it: patient 12 leads to /appointments?book=12.
    if (answer?.offer_appointment && answer.patient_id) {
      const book = await askConfirm(
        textOf('lb_job_received', { patient: j.patient_name || textOf('lb_default_patient') }),
      )
      if (book) navigate(`/appointments?book=${answer.patient_id}`)
    }
  })
  // Runs without a confirmation; its button appears for received jobs that are not yet hidden.
  const hide = useAction(async () => {
    await apiPost(`/api/ops/lab-jobs/${j.id}/hide`, {})
    onDone()
  })

  return (
    <div class="ks-fin-actions" data-job-actions>
      <Badge kind={kind}>{textOf(key)}</Badge>
      {manage && j.status === 'not_sent' && isReady(j) && (
        <Button sm busy={setStatus.busy} onClick={() => void setStatus.run('sent')}>
          {textOf('j_send')}
        </Button>
      )}
      {manage && j.status === 'sent' && (
        <>
          <Button sm kind="primary" busy={setStatus.busy} onClick={() => void setStatus.run('received')}>
            {textOf('j_receive')}
          </Button>
          <IconButton
            name="back"
            label={textOf('j_undo_send')}
            onClick={() => void setStatus.run('not_sent', `${textOf('j_undo_send')}?`)}
          />
        </>
      )}
      {manage && j.status === 'received' && (
        <IconButton
          name="back"
          label={textOf('j_undo_receive')}
          onClick={() => void setStatus.run('sent', `${textOf('j_undo_receive')}?`, true)}
        />
      )}
      {manage && j.status === 'received' && !yes(j.hidden) && (
        <IconButton name="check" label={textOf('j_hide')} onClick={() => void hide.run()} />
      )}
      {manage && canMove && (
        <IconButton name="refresh" label={textOf('lb_transfer_to')} onClick={() => setMoving(true)} />
      )}
      {moving && (
        <MoveSheet
          j={j}
          labs={labs}
          onClose={() => setMoving(false)}
          onMoved={() => {
            // The sheet closes first, so it is gone before the owner reloads the job it was opened
            // for.
            setMoving(false)
            onDone()
          }}
        />
      )}
    </div>
  )
}

function MoveSheet({
  j,
  labs,
  onClose,
  onMoved,
}: {
  j: JobGroup
  labs: readonly LabRow[]
  onClose: () => void
  onMoved: () => void
}) {
  const others = choosableLabs(labs).filter((l) => l.id !== j.lab_id)
  // The first possible lab is preselected. With none the value is empty, which disables the
  // transfer button.
  const [to, setTo] = useState(others[0] ? String(others[0].id) : '')
  // The present lab is looked up in the full list, since it may be inactive and so missing from
  // `others`; the name carried by the job is the fallback.
  const from = labs.find((l) => l.id === j.lab_id)?.name ?? j.lab_name ?? ''
  const move = useAction(async () => {
    // The selection is held as text, so ids are compared as text. The target is looked up again at
    // this point, and a lab no longer among the choices ends the action without a request.
    const target = others.find((l) => String(l.id) === to)
    if (!target) return
    const yesMove = await askConfirm(
      textOf('lb_transfer_sub', {
        patient: j.patient_name || textOf('lb_default_patient'),
        from,
        to: target.name,
      }),
      false,
      { title: textOf('lb_transfer_title'), ok: textOf('lb_transfer_ok') },
    )
    if (!yesMove) return
    await apiPost(`/api/ops/lab-jobs/${j.id}/transfer`, { lab_id: target.id })
    toast(textOf('lb_transferred'))
    onMoved()
  })
  return (
    <Sheet
      title={textOf('lb_transfer_title')}
      onClose={onClose}
      footer={
        <Button block kind="primary" disabled={to === ''} busy={move.busy} onClick={() => void move.run()}>
          {textOf('lb_transfer_ok')}
        </Button>
      }
    >
      <p class="ks-fin-muted">
        {j.description}
        {j.units > 1 && ` × ${j.units}`} · {from}
      </p>
      <Field label={textOf('lb_transfer_to')}>
        <Select options={others.map((l) => ({ value: l.id, label: l.name }))} value={to} onChange={setTo} />
      </Field>
    </Sheet>
  )
}

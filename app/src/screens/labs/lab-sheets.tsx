// Sheets of the labs screen: a lab's actions, adding or editing a lab, and adding lab work by hand.
import { useRef, useState } from 'preact/hooks'
import { normalizePhone } from '@kestrum/shared/domain'
import { apiPost, idempotentWrite, newIdempotencyKey } from '../../core/http'
import { textOf } from '../../core/i18n'
import {
  Button,
  Checkbox,
  Field,
  Icon,
  Input,
  MoneyInput,
  Segmented,
  Select,
  Sheet,
  TextArea,
  toast,
  useAction,
} from '../../kit'
import { doctorSelectOptions, PatientPicker, useDoctors } from '../../lookups'
import type { PatientListRow } from '../../lookups'
import { choosableLabs, oneLine, yes } from './lab-groups'
import type { LabRow } from './types'

export interface LabActionSheetProps {
  lab: LabRow
  /**
   * The caller works out first and last from the lab's place in the shown order, and each one
   * removes the move that has nowhere to go. A lab that is alone in the list is both, so neither
   * move is offered.
   */
  first: boolean
  last: boolean
  onClose: () => void
  onDefault: () => void
  /**
   * The step is relative to the lab's present place: -1 moves it one place up and 1 moves it one
   * place down.
   */
  onMove: (step: -1 | 1) => void
  onEdit: () => void
  onDisable: () => void
  onDelete: () => void
}

/**
 * One row of the sheet. The title and sub are text keys that are passed to textOf when the row is
 * drawn, and the title also serves as the row's key, so two choices of one list must not share a
 * title.
 */
interface Choice {
  icon: string
  title: string
  sub: string
  run: () => void
}

export function LabActionSheet(p: LabActionSheetProps) {
  const active = yes(p.lab.active)
  // Conditional spreads build the list, so a choice that doesn't apply is absent rather than
  // disabled. For an active built-in lab that is the default and first of three, main holds edit
  // and move down, and danger holds disable alone.
  const main: Choice[] = [
    { icon: 'edit', title: 'lb_edit', sub: 'lb_edit_sub', run: p.onEdit },
    ...(active && !yes(p.lab.is_default)
      ? [{ icon: 'check', title: 'make_default_lab', sub: 'lb_default_sub', run: p.onDefault }]
      : []),
    ...(!p.first ? [{ icon: 'up', title: 'lb_move_up', sub: 'lb_order_sub', run: () => p.onMove(-1) }] : []),
    ...(!p.last
      ? [{ icon: 'down', title: 'lb_move_down', sub: 'lb_order_sub', run: () => p.onMove(1) }]
      : []),
  ]
  // Choices that take the lab out of use stand in a second list with its own class. A built-in lab
  // gets no delete and an inactive one gets no disable, so this list can be empty, in which case
  // it isn't drawn at all.
  const danger: Choice[] = [
    ...(active ? [{ icon: 'lock', title: 'lb_disable_title', sub: 'lb_disable_tip', run: p.onDisable }] : []),
    ...(!yes(p.lab.builtin)
      ? [{ icon: 'trash', title: 'lb_delete_title', sub: 'lb_delete_tip', run: p.onDelete }]
      : []),
  ]
  const list = (choices: Choice[], cls: string) => (
    <ul class={`ks-list ${cls}`}>
      {choices.map((c) => (
        <li class="ks-row" key={c.title}>
          <button
            type="button"
            class="ks-row__tap ks-lab-choice"
            onClick={() => {
              // The sheet closes before the choice runs, because a choice may open another sheet
              // or a confirmation, and the two would otherwise be shown together.
              p.onClose()
              c.run()
            }}
          >
            <Icon name={c.icon} />
            <span class="ks-row__main">
              <span class="ks-row__title">{textOf(c.title)}</span>
              <span class="ks-row__sub">{textOf(c.sub)}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  )
  return (
    <Sheet title={p.lab.name} onClose={p.onClose}>
      {list(main, 'ks-fin-inner')}
      {danger.length > 0 && list(danger, 'ks-fin-inner ks-lab-danger')}
    </Sheet>
  )
}

/**
 * Adds a lab when none is given and edits the given one otherwise. The fields copy the lab into
 * state once, on mounting, so typing leaves the caller's row untouched and closing the sheet drops
 * the changes.
 */
export function LabSheet({
  lab,
  onClose,
  onSaved,
}: {
  lab?: LabRow | null
  onClose: () => void
  onSaved: () => void
}) {
  const [name, setName] = useState(lab?.name ?? '')
  const [phone, setPhone] = useState(lab?.phone ?? '')
  const [notes, setNotes] = useState(lab?.notes ?? '')
  // A new lab starts active, and its sheet has no checkbox for this, so adding a lab sends active
  // as true. When editing, the lab's own flag is the start value.
  const [active, setActive] = useState(lab ? yes(lab.active) : true)
  // Adding and editing post to the same route, and the id in the body, sent just for an existing
  // lab, tells them apart. The toast and onSaved come after the awaited post, so a failed post
  // leaves the sheet open with what was typed.
  const save = useAction(async () => {
    await apiPost('/api/ops/labs', {
      ...(lab ? { id: lab.id } : {}),
      name: name.trim(),
      phone: normalizePhone(phone),
      notes,
      active,
    })
    toast(textOf(lab ? 'lb_updated' : 'lb_created'))
    onSaved()
  })
  return (
    <Sheet
      title={textOf(lab ? 'lb_edit' : 'lb_add')}
      onClose={onClose}
      footer={
        <Button
          block
          kind="primary"
          disabled={name.trim() === ''}
          busy={save.busy}
          onClick={() => void save.run()}
        >
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('lab_name')}>
        <TextArea
          rows={2}
          maxLength={120}
          autoFocus={!lab}
          value={name}
          onInput={(e) => setName(oneLine(e.currentTarget.value))}
        />
      </Field>
      <Field label={textOf('phone')}>
        <Input type="tel" dir="ltr" value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
      </Field>
      <Field label={textOf('notes')}>
        <TextArea rows={2} value={notes} onInput={(e) => setNotes(e.currentTarget.value)} />
      </Field>
      {lab && <Checkbox label={textOf('active')} checked={active} onChange={setActive} />}
    </Sheet>
  )
}

/**
 * Records lab work by hand. A lab and a non-blank label are required before saving; the patient
 * and doctor go out as null when not chosen, and an empty cost goes out as 0.
 */
export function LabJobSheet({
  labs,
  onClose,
  onSaved,
}: {
  labs: readonly LabRow[]
  onClose: () => void
  onSaved: () => void
}) {
  const choices = choosableLabs(labs)
  // Preselects the default lab if it is among the choosable ones, else the first choosable lab.
  // With no choosable lab this is undefined, the selection starts as an empty string and the save
  // button stays disabled.
  const start = choices.find((l) => yes(l.is_default)) ?? choices[0]
  const doctors = useDoctors()
  const [lab, setLab] = useState(start ? String(start.id) : '')
  const [patient, setPatient] = useState<PatientListRow | null>(null)
  const [picking, setPicking] = useState(false)
  const [label, setLabel] = useState('')
  const [cost, setCost] = useState<number | null>(null)
  const [doctor, setDoctor] = useState('')
  const [chargedTo, setChargedTo] = useState<'doctor' | 'clinic'>('doctor')
  const [notes, setNotes] = useState('')
  // Holds the idempotency key of the save in progress. It is a ref because it must outlive a
  // render without causing one.
  const key = useRef<string | null>(null)
  const save = useAction(async () => {
    // A key is made for the first try and kept if that try fails, so pressing save again repeats
    // the request under the same key and the server can recognise it as the same write.
    key.current ??= newIdempotencyKey()
    await idempotentWrite(
      'POST',
      '/api/ops/lab-jobs',
      {
        lab_id: Number(lab),
        patient_id: patient?.id ?? null,
        doctor_id: doctor !== '' ? Number(doctor) : null,
        charged_to: chargedTo,
        description: label,
        cost: cost ?? 0,
        note: notes.trim() === '' ? null : notes,
      },
      { idem: key.current },
    )
    // Cleared once the write has succeeded, so a later save from this sheet would count as new
    // work.
    key.current = null
    toast(textOf('done'))
    onSaved()
  })
  // The picker takes the place of the sheet instead of lying over it. The fields live in this
  // component's state, not in the inputs, so they are still filled in when the picker closes, with
  // or without a patient.
  if (picking) {
    return (
      <PatientPicker
        onClose={() => setPicking(false)}
        onPick={(p) => {
          setPatient(p)
          setPicking(false)
        }}
      />
    )
  }
  return (
    <Sheet
      title={textOf('lab_job')}
      onClose={onClose}
      footer={
        <Button
          block
          kind="primary"
          disabled={lab === '' || label.trim() === ''}
          busy={save.busy}
          onClick={() => void save.run()}
        >
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('lab')}>
        <Select
          options={choices.map((l) => ({ value: l.id, label: l.name }))}
          value={lab}
          onChange={setLab}
        />
      </Field>
      <Button block icon="users" onClick={() => setPicking(true)}>
        {patient ? patient.full_name : textOf('patients')}
      </Button>
      <Field label={textOf('label')}>
        <Input value={label} onInput={(e) => setLabel(e.currentTarget.value)} />
      </Field>
      <div class="ks-fin-pair">
        <Field label={textOf('cost')}>
          <MoneyInput value={cost} onChange={setCost} />
        </Field>
        <Field label={textOf('doctor')}>
          <Select
            options={doctorSelectOptions(doctors.data)}
            value={doctor}
            placeholder="—"
            onChange={setDoctor}
          />
        </Field>
      </div>
      {doctor !== '' && (
        <>
          <p class="ks-fin-muted">{textOf('cost_charged_to')}</p>
          <Segmented
            value={chargedTo}
            options={[
              { value: 'doctor', label: textOf('on_the_doctor') },
              { value: 'clinic', label: textOf('on_the_clinic') },
            ]}
            onChange={(v) => setChargedTo(v === 'clinic' ? 'clinic' : 'doctor')}
          />
        </>
      )}
      <Field label={textOf('notes')}>
        <TextArea rows={2} value={notes} onInput={(e) => setNotes(e.currentTarget.value)} />
      </Field>
    </Sheet>
  )
}

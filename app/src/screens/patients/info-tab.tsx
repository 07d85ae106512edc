// The information tab: the file's details, its free-text alerts, the family links and archiving.
import { fieldFilled } from '@kestrum/shared/patient-fields'
import { useState } from 'preact/hooks'
import { idempotentWrite } from '../../core/http'
import { formatDate } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { askConfirm, Button, IconButton, Input, useAction } from '../../kit'
import { PatientPicker } from '../../lookups'
import { useSession } from '../../session/provider'
import { PatientEditSheet } from './patient-edit-sheet'
import { medicalFlagLines, parseCustomFields, useAlertSchema, useFieldSchema } from './patient-rules'
import type { PatientRecord } from './types'

export interface InfoTabProps {
  file: PatientRecord
  reload: () => void
}

/**
 * The ltr flag fixes the direction of phone numbers and e-mail addresses, whose characters would
 * otherwise be reordered on a right-to-left page. Without it the value takes the direction of the
 * page around it.
 */
function Row({ label, children, ltr }: { label: string; children: preact.ComponentChildren; ltr?: boolean }) {
  return (
    <div class="ks-pinfo__row">
      <dt>{label}</dt>
      <dd dir={ltr ? 'ltr' : undefined}>{children}</dd>
    </div>
  )
}

/**
 * Keeps no copy of the file in state: each row is read from the prop, and every change is a
 * request followed by reload, so what is shown comes from the loaded record and not from a local
 * guess.
 */
export function InfoTab({ file, reload }: InfoTabProps) {
  const session = useSession()
  // Both conditions are needed: the user's permission and a session that accepts writes. Without
  // them the edit, alert and family controls are left out, while the details stay readable.
  const canEdit = session.can('patients.edit') && session.writable
  const canArchive = session.can('patients.archive') && session.writable
  const fields = useFieldSchema()
  const alertList = useAlertSchema()
  const [editing, setEditing] = useState(false)
  const [picking, setPicking] = useState(false)
  const [alertText, setAlertText] = useState('')
  const base = `/api/patients/${file.id}`

  // Every change of the tab runs one at a time; the file is loaded again after each success.
  const change = useAction(async (work: () => Promise<unknown>) => {
    // Only the exact value false skips the reload; archive returns it when the user declines. Work
    // that ends with undefined, as adding an alert does, still reloads, and work that throws
    // leaves before the reload is reached.
    const done = await work()
    if (done !== false) reload()
  })

  const values = parseCustomFields(file.custom_fields)
  // A field must be enabled, chosen for the card and filled to get a row. The row code relies on
  // this: a checkbox that passes the filter is printed as "yes" without another look at its value.
  const shownFields = fields.filter((f) => f.enabled && f.show_in_card && fieldFilled(f, values[f.id]))
  // Blank and missing numbers drop out before the join, so '555' and ' ' give '555' with no stray
  // slash. With neither number the result is '' and the row falls back to a dash.
  const phones = [file.phone, file.phone2].filter((p) => p && p.trim() !== '').join(' / ')
  // The stored year wins over the birth date. With no year, the first four characters of the date
  // are used, so '1985-04-12' gives '1985'. A year of 0 counts as missing, and a dash is shown
  // when both are absent.
  const year = file.birth_year ? String(file.birth_year) : file.birth_date ? file.birth_date.slice(0, 4) : '—'
  // Without a history both medical rows are hidden, the allergies row included. A history that is
  // present but yields no lines keeps the rows and shows a dash, so "nothing noted" can be told
  // apart from "not part of this record".
  const history = file.medical_history
  const flagLines = history ? medicalFlagLines(alertList, history).join('، ') : ''

  // Serves both buttons at the bottom of the tab. The question is asked inside the action, so the
  // action counts as running while the dialog is open.
  const archive = () =>
    change.run(async () => {
      // The direction comes from the loaded file: any archive time means archived. Only archiving
      // asks first, with the name, file number and phone listed so the user can see which file is
      // meant; bringing a file back goes straight to the request.
      const archived = Boolean(file.archived_at)
      if (!archived) {
        const yes = await askConfirm(textOf('archive_pt_sub'), true, {
          title: textOf('archive_pt_title'),
          ok: textOf('archive_pt_confirm'),
          lines: [
            `${textOf('name')}: ${file.full_name}`,
            `${textOf('file_no')}: ${file.file_no}`,
            `${textOf('phone')}: ${file.phone || '—'}`,
          ],
        })
        // Must be false and not a bare return, since undefined would make the shared action reload
        // the file although nothing was sent.
        if (!yes) return false
      }
      // One address serves both directions: an active file sends archive true, an archived one
      // sends false.
      return idempotentWrite('POST', `${base}/archive`, { archive: !archived })
    })

  return (
    <div class="ks-pinfo">
      <section class="ks-card ks-pinfo__card">
        <div class="ks-pinfo__head">
          <h2>{textOf('tab_info')}</h2>
          {canEdit && (
            <Button sm icon="edit" onClick={() => setEditing(true)}>
              {textOf('edit')}
            </Button>
          )}
        </div>
        <dl class="ks-pinfo__rows">
          {file.title && <Row label={textOf('honorific')}>{file.title}</Row>}
          <Row label={textOf('mobile')} ltr>
            {phones || '—'}
          </Row>
          <Row label={textOf('birth_year')}>{year}</Row>
          <Row label={textOf('address')}>{file.address || '—'}</Row>
          {file.email && (
            <Row label={textOf('pt_email')} ltr>
              {file.email}
            </Row>
          )}
          {file.occupation && <Row label={textOf('occupation')}>{file.occupation}</Row>}
          {shownFields.map((f) => (
            <Row key={f.id} label={f.name}>
              {f.type === 'checkbox' ? textOf('yes_word') : String(values[f.id])}
            </Row>
          ))}
          {history && (
            <>
              <Row label={textOf('medical_history')}>{flagLines || '—'}</Row>
              <Row label={textOf('allergies')}>{file.allergies || '—'}</Row>
            </>
          )}
          {file.notes && <Row label={textOf('notes')}>{file.notes}</Row>}
          <Row label={textOf('date')}>{formatDate(file.created_on)}</Row>
        </dl>
      </section>

      <section class="ks-card ks-pinfo__card">
        <h2>{textOf('medical_alerts')}</h2>
        <ul class="ks-pinfo__alerts">
          {file.alerts.map((a) => (
            <li key={a.id}>
              <span class="ks-pinfo__alert">{a.text}</span>
              {canEdit && (
                <IconButton
                  name="trash"
                  label={`${textOf('delete')}: ${a.text}`}
                  onClick={() => void change.run(() => idempotentWrite('DELETE', `${base}/alerts/${a.id}`))}
                />
              )}
            </li>
          ))}
        </ul>
        {canEdit && (
          <div class="ks-pinfo__add">
            <Input
              value={alertText}
              placeholder={textOf('add_alert')}
              aria-label={textOf('add_alert')}
              maxLength={200}
              onInput={(e) => setAlertText(e.currentTarget.value)}
            />
            <Button
              sm
              disabled={alertText.trim() === '' || change.busy}
              onClick={() =>
                void change.run(async () => {
                  // The add button is disabled while the trimmed text is empty, so a text of
                  // spaces cannot be sent from here.
                  await idempotentWrite('POST', `${base}/alerts`, { text: alertText.trim() })
                  // Runs after the request has succeeded; if it fails, this line is skipped and
                  // the typed text stays in the box for another try.
                  setAlertText('')
                })
              }
            >
              {textOf('add')}
            </Button>
          </div>
        )}
      </section>

      <section class="ks-card ks-pinfo__card">
        <h2>{textOf('family')}</h2>
        {file.family.length === 0 ? (
          <p class="ks-pinfo__none">{textOf('none')}</p>
        ) : (
          <ul class="ks-pinfo__family">
            {file.family.map((m) => (
              <li key={m.id}>
                <a href={`#/patients/${m.id}`}>
                  <span class="ks-badge">
                    #<bdi dir="ltr">{m.file_no}</bdi>
                  </span>{' '}
                  {m.full_name}
                </a>
              </li>
            ))}
          </ul>
        )}
        {canEdit && (
          <div class="ks-pinfo__actions">
            <Button sm icon="users" onClick={() => setPicking(true)}>
              {textOf('link_family')}
            </Button>
            {file.family_id !== null && file.family_id !== undefined && (
              <Button sm onClick={() => void change.run(() => idempotentWrite('DELETE', `${base}/family`))}>
                {textOf('unlink')}
              </Button>
            )}
          </div>
        )}
      </section>

      {canArchive && (
        <div class="ks-screen__block">
          {file.archived_at ? (
            <Button block busy={change.busy} onClick={() => void archive()}>
              {textOf('unarchive')}
            </Button>
          ) : (
            <Button block kind="danger" busy={change.busy} onClick={() => void archive()}>
              {textOf('archive')}
            </Button>
          )}
        </div>
      )}

      {editing && (
        <PatientEditSheet
          file={file}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // The sheet has already sent its own request by the time it reports success, so this
            // does not go through the shared action and only has to close the sheet and load the
            // file again.
            setEditing(false)
            reload()
          }}
        />
      )}
      {picking && (
        <PatientPicker
          onClose={() => setPicking(false)}
          onPick={(p) => {
            // The picker closes before the request is sent, so the outcome of the link shows on
            // the tab itself and the same pick cannot be clicked twice.
            setPicking(false)
            void change.run(() => idempotentWrite('POST', `${base}/family`, { other_patient_id: p.id }))
          }}
        />
      )}
    </div>
  )
}

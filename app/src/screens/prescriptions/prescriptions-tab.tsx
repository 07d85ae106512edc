// The prescriptions tab: the patient's saved prescriptions, each a fixed copy, with print, edit and delete,
// and the way into the builder.
import { useState } from 'preact/hooks'
import { apiGet, idempotentWrite } from '../../core/http'
import { formatDate } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { askConfirm, Button, EmptyState, IconButton, QueryView, toast, useAction, useQuery } from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import type { PatientRecord } from '../patients/types'
import { PrescriptionBuilder } from './prescription-builder'
import type { PrescriptionRow } from './types'

export interface PrescriptionsTabProps {
  file: PatientRecord
}

/** "English", or the Arabic language's own name. */
export const rxLangLabel = (lang: string) => (lang === 'en' ? 'English' : textOf('rxe_lang_ar'))

/**
 * Lists the patient's prescriptions and opens the builder over them. The list is not patched
 * locally: after a save or a delete it is fetched again, so what is shown comes from the server.
 */
export function PrescriptionsTab({ file }: PrescriptionsTabProps) {
  const session = useSession()
  // Creating, editing and deleting need both the permission and a writable session; with either
  // missing those buttons are not drawn. Reading the list and printing don't depend on this.
  const manage = session.can('prescriptions.manage') && session.writable
  // The patient's id is the query's dependency, so moving to another file fetches that patient's
  // prescriptions.
  const q = useQuery(
    () => apiGet<PrescriptionRow[]>(`/api/ops/prescriptions?patient_id=${file.id}`),
    [file.id],
  )
  // Three states in one value: null keeps the builder closed, 'new' opens it blank and a row opens
  // it for editing. The separate 'new' is needed because the builder's rx prop uses null for a new
  // prescription, while null here already means closed; the render below translates between the
  // two.
  const [editing, setEditing] = useState<PrescriptionRow | null | 'new'>(null)

  // Takes the row as an argument, so one action serves the delete button of every card.
  const remove = useAction(async (rx: PrescriptionRow) => {
    const yes = await askConfirm(textOf('rxe_confirm_delete_sub'), true, {
      title: textOf('rxe_confirm_delete_title'),
      ok: textOf('delete'),
    })
    // Declining the question ends the action before any request, with no toast and no reload.
    if (!yes) return
    // Awaited before the toast and the reload: fetching earlier could bring back the list with the
    // deleted prescription still in it. A rejected request skips both and the card stays.
    await idempotentWrite('DELETE', `/api/ops/prescriptions/${rx.id}`)
    toast(textOf('rxe_deleted'))
    q.reload()
  })

  return (
    <div class="ks-rx">
      {manage && (
        <Button kind="primary" icon="rx" onClick={() => setEditing('new')}>
          {textOf('rxe_builder_title')}
        </Button>
      )}
      <div>
        <h2 class="ks-rx__title">{textOf('rxe_saved_title')}</h2>
        <p class="ks-rx__note">{textOf('rxe_saved_sub')}</p>
      </div>
      <QueryView q={q}>
        {(list) =>
          list.length === 0 ? (
            <EmptyState>{textOf('rxe_empty_saved')}</EmptyState>
          ) : (
            <ul class="ks-rx__list">
              {list.map((rx) => (
                <li key={rx.id} class="ks-card ks-rx__card">
                  <div class="ks-rx__head">
                    <div>
                      <strong>{formatDate(rx.rx_date)}</strong>
                      <div class="ks-rx__doctor">{rx.doctor_name || textOf('any_doctor')}</div>
                    </div>
                    <div class="ks-rx__icons">
                      <IconButton
                        name="print"
                        label={textOf('rxe_print')}
                        onClick={() => navigate(`/print/rx/${rx.id}?p=${file.id}`)}
                      />
                      {manage && (
                        <>
                          <IconButton name="edit" label={textOf('rxe_edit')} onClick={() => setEditing(rx)} />
                          <IconButton
                            name="trash"
                            label={textOf('delete')}
                            onClick={() => void remove.run(rx)}
                          />
                        </>
                      )}
                    </div>
                  </div>
                  <p class="ks-rx__meta">
                    {textOf('rxe_l_instruction_language')}: {rxLangLabel(rx.lang)}
                    {rx.treatment_item_id !== null && rx.treatment_description && (
                      <>
                        {' · '}
                        {textOf('rxe_l_linked_treatment')}: {rx.treatment_description}
                        {rx.treatment_tooth ? ` (${rx.treatment_tooth})` : ''}
                      </>
                    )}
                  </p>
                  <ul class="ks-rx__items">
                    {rx.items.map((item, i) => (
                      <li key={i}>
                        <bdi dir="ltr">{item.name}</bdi>
                        {item.dose ? ` — ${item.dose}` : ''}
                      </li>
                    ))}
                  </ul>
                  {rx.note && <p class="ks-rx__text">{rx.note}</p>}
                  {rx.aftercare && <p class="ks-rx__text ks-rx__aftercare">{rx.aftercare}</p>}
                </li>
              ))}
            </ul>
          )
        }
      </QueryView>
      {editing !== null && (
        <PrescriptionBuilder
          file={file}
          rx={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closing unmounts the builder and discards its draft, so the next opening is seeded
            // afresh from the row it is given. The reload then brings in the saved version;
            // without it the card, and a second edit opened from it, would still hold the old
            // contents.
            setEditing(null)
            q.reload()
          }}
        />
      )}
    </div>
  )
}

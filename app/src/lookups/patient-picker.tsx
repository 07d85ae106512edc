// The sheet that finds a patient file and hands it to the screen that opened it. It never closes itself on a
// pick: every caller hides it in its onPick.
import { useState } from 'preact/hooks'
import { textOf } from '../core/i18n'
import { EmptyState, Input, QueryView, Sheet } from '../kit'
import { useDebounced } from './debounce'
import { PatientCard } from './patient-card'
import { usePatientPage } from './patient-search'
import type { PatientListRow } from './types'
import './lookups.css'

/** Files the picker shows at once; a longer list asks for a narrower search. */
export const PICKER_LIMIT = 20
export const PICKER_PAUSE_MS = 300

export interface PatientPickerProps {
  onClose: () => void
  onPick: (patient: PatientListRow) => void
}

export function PatientPicker({ onClose, onPick }: PatientPickerProps) {
  const [text, setText] = useState('')
  const q = useDebounced(text.trim(), PICKER_PAUSE_MS)
  const page = usePatientPage({ q, limit: PICKER_LIMIT, offset: 0 })
  return (
    <Sheet title={textOf('bl_search_title')} onClose={onClose}>
      <Input
        type="search"
        value={text}
        autoFocus
        placeholder={textOf('bl_search_field')}
        aria-label={textOf('bl_search_field')}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <QueryView q={page}>
        {(data) =>
          data.rows.length === 0 ? (
            <EmptyState />
          ) : (
            <ul class="ks-list ks-picker__list">
              {data.rows.map((row) => (
                <li key={row.id} class="ks-row">
                  <PatientCard p={row} onClick={() => onPick(row)} />
                </li>
              ))}
              {data.total > data.rows.length && (
                <li class="ks-row ks-picker__more">
                  {textOf('list_more_hint', { count: data.rows.length })}
                </li>
              )}
            </ul>
          )
        }
      </QueryView>
    </Sheet>
  )
}

// The execution note of one procedure: written, changed or cleared.
import { useState } from 'preact/hooks'
import { apiPut } from '../../core/http'
import { t } from '../../core/i18n'
import { Button, Field, Sheet, TextArea, useAction } from '../../kit'
import type { TreatmentItemRow } from './types'

export interface TreatmentNoteSheetProps {
  row: TreatmentItemRow
  onClose: () => void
  onSaved: () => void
}

/**
 * The note is edited as a local draft and reaches the row only through the save, so closing the
 * sheet discards it.
 */
export function TreatmentNoteSheet({ row, onClose, onSaved }: TreatmentNoteSheetProps) {
  // A missing note becomes an empty string, which the text area needs as its value.
  const [text, setText] = useState(row.exec_note ?? '')
  const save = useAction(async () => {
    // The body holds just the note, unlike the full body of the treatment form. Text of spaces
    // alone is trimmed to "", which is how a note is cleared.
    await apiPut(`/api/clinical/treatments/${row.id}`, { exec_note: text.trim() })
    // Runs only after the request succeeded.
    onSaved()
  }, t('plan_note_saved'))
  return (
    <Sheet
      title={t('plan_note_title')}
      onClose={onClose}
      footer={
        <Button block kind="primary" busy={save.busy} onClick={() => void save.run()}>
          {t('plan_note_save')}
        </Button>
      }
    >
      <div class="ch-form" data-sheet="note">
        <p class="ch-readonly">
          {row.tooth !== null ? `${row.tooth} · ` : ''}
          {row.description}
        </p>
        <p class="ch-note">{row.exec_note ? t('plan_note_edit_helper') : t('plan_note_empty')}</p>
        <Field label={t('plan_note_optional')}>
          <TextArea value={text} rows={4} onInput={(e) => setText(e.currentTarget.value)} />
        </Field>
      </div>
    </Sheet>
  )
}

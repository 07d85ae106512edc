// The clinic's medical-alert list, edited freely and saved by its own button; the standard list is one tap away.
import { normalizeAlertSchema, type AlertDef } from '@kestrum/shared/medical'
import { useEffect, useState } from 'preact/hooks'
import { apiPut, invalidateCached } from '../../core/http'
import { currentLang, textOf } from '../../core/i18n'
import { Button, IconButton, Input, useAction } from '../../kit'
import {
  alertsSavable,
  customAlertKey,
  differsFromStandard,
  isDrugAllergy,
  moveUp,
  relabel,
} from './settings-rules'

/**
 * Keeps a draft of the alert list, seeded from the setting's stored text and seeded again whenever
 * that text changes. Renaming, moving, deleting and adding change the draft alone; the save button
 * then sends the whole list as JSON, and a second button, shown when the list differs from the
 * standard one, restores that one. Both buttons go through the same store action, which ends by
 * calling the parent's reload so that fresh text can come back through raw. The props type is also
 * used by the patient-fields section.
 */
export interface SettingsSectionProps {
  /** The setting's stored text. */
  raw: string | null | undefined
  reload: () => void
}

export function MedicalAlertsSection({ raw, reload }: SettingsSectionProps) {
  // The function form parses raw once on mount instead of on each render.
  const [list, setList] = useState<AlertDef[]>(() => normalizeAlertSchema(raw ?? ''))
  // Index of the row being renamed, or null; a single number means one row at most is an input.
  const [open, setOpen] = useState<number | null>(null)
  const [adding, setAdding] = useState('')
  // Replaces the draft, unsaved edits included, when the stored text changes.
  useEffect(() => setList(normalizeAlertSchema(raw ?? '')), [raw])
  const english = currentLang() === 'en'

  // The clean-up follows the awaited put, so a failed save keeps the draft, the open row and the
  // text in the add box.
  const store = useAction(async (value: string) => {
    await apiPut('/api/settings', { medical_alerts_schema: value })
    invalidateCached('/api/settings')
    setAdding('')
    setOpen(null)
    reload()
  }, textOf('done'))

  return (
    <section class="ks-card ks-set-card" data-section="medical-alerts">
      <h2 class="ks-set-title">{textOf('medical_alerts_list')}</h2>
      <p class="ks-set-muted">{textOf('medical_alerts_list_hint')}</p>
      <ul class="ks-list ks-set-inner">
        {list.map((a, i) => (
          <li class="ks-row" key={`${a.key}-${i}`} data-alert={a.key}>
            <div class="ks-row__tap">
              {open === i ? (
                <Input
                  value={english ? a.en : a.ar}
                  aria-label={textOf('edit')}
                  autoFocus
                  onInput={(e) => {
                    // Read before setList, because currentTarget is valid only while the event is
                    // being handled and the updater may run later.
                    const text = e.currentTarget.value
                    setList((l) => l.map((x, j) => (j === i ? relabel(x, text, english) : x)))
                  }}
                />
              ) : (
                <span class="ks-row__title">{english ? a.en : a.ar}</span>
              )}
            </div>
            <IconButton name="edit" label={textOf('edit')} onClick={() => setOpen(open === i ? null : i)} />
            {i > 0 && <IconButton name="up" label={textOf('move_up')} onClick={() => setList((l) => moveUp(l, i))} />}
            {!isDrugAllergy(a) && (
              <IconButton
                name="trash"
                label={textOf('delete')}
                onClick={() => {
                  // Rows after the deleted one shift down by one, so a kept index would open a
                  // different alert.
                  setOpen(null)
                  setList((l) => l.filter((_, j) => j !== i))
                }}
              />
            )}
          </li>
        ))}
      </ul>
      <div class="ks-set-row">
        <Input
          value={adding}
          placeholder={textOf('add_medical_alert')}
          aria-label={textOf('add_medical_alert')}
          onInput={(e) => setAdding(e.currentTarget.value)}
        />
        <Button
          disabled={adding.trim() === ''}
          onClick={() => {
            // One box serves both languages: adding "Asthma" stores it as ar and en, and the row
            // has a name whichever language is shown.
            const text = adding.trim()
            setList((l) => [...l, { key: customAlertKey(), ar: text, en: text }])
            setAdding('')
          }}
        >
          {textOf('add')}
        </Button>
      </div>
      <div class="ks-set-row">
        <Button
          kind="primary"
          busy={store.busy}
          disabled={!alertsSavable(list)}
          onClick={() => void store.run(JSON.stringify(list))}
        >
          {textOf('save')}
        </Button>
        {differsFromStandard(list) && (
          <Button kind="ghost" disabled={store.busy} onClick={() => void store.run('')}>
            {textOf('restore_standard_alerts')}
          </Button>
        )}
      </div>
    </section>
  )
}

// The clinic's extra fields of the patient form and card; every change saves the whole list at once.
import { FIELD_TYPES, type FieldDef, type FieldType, normalizeFieldSchema } from '@kestrum/shared/patient-fields'
import { useEffect, useState } from 'preact/hooks'
import { apiPut, invalidateCached } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Checkbox, Field, IconButton, Input, Select, toast, useAction } from '../../kit'
import type { SettingsSectionProps } from './medical-alerts-section'
import { fieldOf, moveUp, NEW_FIELD, type NewField, newFieldError, withOrder } from './settings-rules'

/**
 * Shows a form for a new field above the list of existing ones, and saves at once on adding,
 * switching, moving or deleting. Each of these builds a complete new list and hands it to the
 * store action, which displays it, sends it as one JSON setting and asks the parent to reload. The
 * parent's fresh text then returns through raw and replaces the local list. Until the add button
 * is pressed, the form's values live in local state alone.
 */
export function PatientFieldsSection({ raw, reload }: SettingsSectionProps) {
  // Parsed in a function so that the work is done on mount and not on each render.
  const [list, setList] = useState<FieldDef[]>(() => normalizeFieldSchema(raw ?? ''))
  const [form, setForm] = useState<NewField>(NEW_FIELD)
  // Holds a dictionary key, not finished text; it is translated when drawn.
  const [problem, setProblem] = useState<string | null>(null)
  // Takes over the stored list after a reload, including whatever normalizeFieldSchema makes of
  // it.
  useEffect(() => setList(normalizeFieldSchema(raw ?? '')), [raw])
  // Merges into the latest form value, so two changes made before the next render don't overwrite
  // each other.
  const set = (patch: Partial<NewField>) => setForm((f) => ({ ...f, ...patch }))

  // Takes the whole next list, because the setting is stored as one text. The list is shown before
  // the request is sent, so a switch or move is visible at once; withOrder is applied to the copy
  // that is sent. The cache is invalidated before reload() so that the parent doesn't get the
  // earlier setting back.
  const store = useAction(async (next: FieldDef[]) => {
    setList(next)
    await apiPut('/api/settings', { patient_fields_schema: JSON.stringify(withOrder(next)) })
    invalidateCached('/api/settings')
    toast(textOf('fields_saved'))
    reload()
  })

  const add = () => {
    // The result is stored even when it is null, which clears the message of an earlier failed
    // attempt.
    const wrong = newFieldError(form)
    setProblem(wrong)
    if (wrong) return
    // list.length is the index the new field will have: with three fields present, fieldOf gets 3.
    // The new array is passed on directly, since list itself won't change until the next render.
    const next = [...list, fieldOf(form, list.length)]
    // The form is emptied without waiting for the save, ready for the next field; next already
    // holds the values that were typed.
    setForm(NEW_FIELD)
    void store.run(next)
  }

  return (
    <section class="ks-card ks-set-card" data-section="patient-fields">
      <h2 class="ks-set-title">{textOf('fields_title')}</h2>
      <Field label={textOf('field_name')}>
        <Input value={form.name} onInput={(e) => set({ name: e.currentTarget.value })} />
      </Field>
      <Field label={textOf('field_type')}>
        <Select
          options={FIELD_TYPES.map((t) => ({ value: t, label: textOf(`ft_${t}`) }))}
          value={form.type}
          onChange={(v) => set({ type: v as FieldType })}
        />
      </Field>
      <div class="ks-set-checks">
        <Checkbox label={textOf('field_required')} checked={form.required} onChange={(v) => set({ required: v })} />
        <Checkbox label={textOf('field_active')} checked={form.enabled} onChange={(v) => set({ enabled: v })} />
        <Checkbox label={textOf('show_in_form')} checked={form.show_in_form} onChange={(v) => set({ show_in_form: v })} />
        <Checkbox label={textOf('show_in_card')} checked={form.show_in_card} onChange={(v) => set({ show_in_card: v })} />
      </div>
      {form.type === 'select' && (
        <Field label={textOf('field_options')}>
          <Input value={form.options} onInput={(e) => set({ options: e.currentTarget.value })} />
        </Field>
      )}
      <Button icon="plus" busy={store.busy} onClick={add}>
        {textOf('add_field')}
      </Button>
      {problem && (
        <p class="ks-set-error" role="alert">
          {textOf(problem)}
        </p>
      )}
      {list.length > 0 && (
        <>
          <h3 class="ks-set-title">{textOf('current_fields')}</h3>
          <ul class="ks-list ks-set-inner">
            {list.map((f, i) => (
              <li class="ks-row" key={f.id} data-field={f.id}>
                <div class="ks-row__tap">
                  <span class="ks-row__main">
                    <b>
                      {f.name}
                      {f.required && ' *'}
                    </b>
                    <span class="ks-row__sub">
                      {textOf(`ft_${f.type}`)}
                      {f.options.length > 0 && ` · ${f.options.join('، ')}`}
                      {f.show_in_form && ` · ${textOf('show_in_form')}`}
                      {f.show_in_card && ` · ${textOf('show_in_card')}`}
                    </span>
                    <Checkbox
                      label={textOf('field_active')}
                      checked={f.enabled}
                      onChange={(v) => void store.run(list.map((x, j) => (j === i ? { ...x, enabled: v } : x)))}
                    />
                  </span>
                </div>
                {i > 0 && (
                  <IconButton name="up" label={textOf('move_up')} onClick={() => void store.run(moveUp(list, i))} />
                )}
                <IconButton
                  name="trash"
                  label={textOf('delete')}
                  onClick={() => void store.run(list.filter((_, j) => j !== i))}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  )
}

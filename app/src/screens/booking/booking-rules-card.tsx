// The booking rules: notice, how far ahead, the cancel and move window, moves, the result mode, "any doctor",
// the visit reasons and four abuse limits. The card keeps what was typed until it saves.
import { useState } from 'preact/hooks'
import { apiPut } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Checkbox, Field, Input, Segmented, TextArea, useAction } from '../../kit'
import { digitsOnly, draftOf, type RulesDraft, rulesBody } from './rules-form'
import type { BookingRules } from './types'

/**
 * The draft fields edited as text through `num`; the result mode and the two checkboxes live in
 * `draft.rules` and go through `setRule`.
 */
type NumberKey = 'lead' | 'future' | 'cancel' | 'moves' | 'active' | 'perDay' | 'daily' | 'newFiles'

export function BookingRulesCard({ rules, onSaved }: { rules: BookingRules; onSaved: () => void }) {
  // Filled from `rules` on the first render only. When another card's save reloads the overview,
  // the new `rules` prop does not overwrite what is being typed here, as long as this card stays
  // mounted.
  const [draft, setDraft] = useState<RulesDraft>(() => draftOf(rules))
  // Mirrors the open state of the details element, so that a render caused by typing in a limit
  // does not fold the section up.
  const [limitsOpen, setLimitsOpen] = useState(false)
  // Sends the draft as one body built by `rulesBody`, not just the field that changed. A failed
  // request skips `onSaved`, and the draft stays as typed.
  const save = useAction(async () => {
    await apiPut('/api/booking/rules', rulesBody(draft))
    onSaved()
  }, textOf('done'))

  // Merges into the nested `rules` object and keeps the text fields beside it. The updater form
  // works from the latest draft, so two changes in a row do not lose each other.
  const setRule = (patch: Partial<BookingRules>) =>
    setDraft((d) => ({ ...d, rules: { ...d.rules, ...patch } }))
  // A plain function that returns markup, not a component. Defined as a component inside this one,
  // it would be a new type on every render, and the input would be remounted and lose focus at
  // each key press.
  const num = (key: NumberKey, label: string) => (
    <Field label={label}>
      <Input
        inputMode="numeric"
        value={draft[key]}
        onInput={(e) => {
          // Kept as text and not turned into a number here, so the field can be empty while it is
          // being retyped.
          const v = digitsOnly(e.currentTarget.value)
          // Puts the cleaned text in the field at once, so field and draft agree before the next
          // render.
          e.currentTarget.value = v
          setDraft((d) => ({ ...d, [key]: v }))
        }}
      />
    </Field>
  )

  return (
    <section class="ks-card ks-ob__card" data-rules>
      <h2 class="ks-ob__title">{textOf('ob_rules')}</h2>
      <div class="ks-ob__grid">
        {num('lead', textOf('ob_lead_hours'))}
        {num('future', textOf('ob_future_days'))}
        {num('cancel', textOf('ob_cancel_hours'))}
        {num('moves', textOf('ob_max_reschedules'))}
      </div>
      <Segmented
        value={draft.rules.result_mode}
        options={[
          { value: 'pending', label: textOf('ob_mode_pending') },
          { value: 'confirmed', label: textOf('ob_mode_confirmed') },
        ]}
        onChange={(v) => setRule({ result_mode: v === 'confirmed' ? 'confirmed' : 'pending' })}
      />
      <Checkbox
        label={textOf('ob_any_doctor')}
        checked={draft.rules.any_doctor_enabled}
        onChange={(v) => setRule({ any_doctor_enabled: v })}
      />
      <Checkbox
        label={textOf('ob_reason_required')}
        checked={draft.rules.reason_required}
        onChange={(v) => setRule({ reason_required: v })}
      />
      <Field label={textOf('ob_reasons')} hint={textOf('ob_reasons_hint')}>
        <TextArea
          rows={5}
          value={draft.reasons}
          onInput={(e) => {
            // Read before the updater, because the event's `currentTarget` is set only while the
            // event is being dispatched.
            const v = e.currentTarget.value
            setDraft((d) => ({ ...d, reasons: v }))
          }}
        />
      </Field>
      <details class="ks-ob__more" open={limitsOpen} onToggle={(e) => setLimitsOpen(e.currentTarget.open)}>
        <summary>{textOf('ob_limits')}</summary>
        <div class="ks-ob__grid">
          {num('active', textOf('ob_lim_active'))}
          {num('perDay', textOf('ob_lim_24h'))}
          {num('daily', textOf('ob_lim_daily'))}
          {num('newFiles', textOf('ob_lim_new_patients'))}
        </div>
      </details>
      <Button kind="primary" block busy={save.busy} onClick={() => void save.run()}>
        {textOf('save')}
      </Button>
    </section>
  )
}

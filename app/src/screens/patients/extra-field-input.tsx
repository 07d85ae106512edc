// The input of one of the clinic's extra fields on a patient's file, by the field's type.
import type { FieldDef } from '@kestrum/shared/patient-fields'
import { Checkbox, Field, Input, Select, TextArea } from '../../kit'

export interface ExtraFieldInputProps {
  field: FieldDef
  value: unknown
  onChange: (value: unknown) => void
  /** A refusal shown under the input. */
  error?: string | null
}

/**
 * Decides the tick from the raw value, which may be a boolean, a string or a number. Any other
 * value, such as 'yes' or 2, shows the box unticked.
 */
const ticked = (value: unknown) => value === true || value === 'true' || value === '1' || value === 1
/**
 * Holds the field's own types, not the HTML ones: the lookup passes field.type, so 'phone' matches
 * even though the input itself gets 'tel'.
 */
const LTR_TYPES = new Set(['phone', 'email', 'number'])

export function ExtraFieldInput({ field, value, onChange, error }: ExtraFieldInputProps) {
  return (
    <div data-field={field.id}>
      <FieldInput field={field} value={value} onChange={onChange} />
      {error && (
        <p class="ks-pform__error" role="alert">
          {error}
        </p>
      )}
    </div>
  )
}

function FieldInput({ field, value, onChange }: ExtraFieldInputProps) {
  const label = field.required ? `${field.name} *` : field.name
  // Handled before the text conversion, because ticked needs the raw value.
  if (field.type === 'checkbox') {
    return (
      <div class="ks-field">
        <Checkbox label={label} checked={ticked(value)} onChange={onChange} />
      </div>
    )
  }
  // Missing values become '' so the controls below get a string; 0 and false stay visible as '0'
  // and 'false'.
  const text = value === undefined || value === null ? '' : String(value)
  if (field.type === 'select') {
    return (
      <Field label={label}>
        <Select
          placeholder="—"
          value={text}
          options={field.options.map((o) => ({ value: o, label: o }))}
          onChange={onChange}
        />
      </Field>
    )
  }
  if (field.type === 'multiline') {
    return (
      <Field label={label}>
        <TextArea value={text} onInput={(e) => onChange(e.currentTarget.value)} />
      </Field>
    )
  }
  // HTML names the phone input 'tel'; other types pass through unchanged. The change handler
  // reports text even for 'number', so typing 12 sends '12'.
  const type = field.type === 'phone' ? 'tel' : field.type
  return (
    <Field label={label}>
      <Input
        type={type}
        dir={LTR_TYPES.has(field.type) ? 'ltr' : undefined}
        value={text}
        onInput={(e) => onChange(e.currentTarget.value)}
      />
    </Field>
  )
}

// Buttons and form controls. Text fields hand a text that reached them without an input event (autofill,
// paste by the keyboard's bar) to the screen when they lose the focus, before any action reads it.
import type {
  ButtonHTMLAttributes,
  ComponentChildren,
  InputHTMLAttributes,
  LooseInputHTMLAttributes,
  TargetedEvent,
  TargetedFocusEvent,
  TargetedMouseEvent,
  TextareaHTMLAttributes,
} from 'preact'
import { createContext } from 'preact'
import { useContext, useRef } from 'preact/hooks'
import { Icon } from './icons'

export type ButtonKind = 'primary' | 'danger' | 'ghost'

export type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'icon' | 'type'> & {
  kind?: ButtonKind
  /** Full width. */
  block?: boolean
  /** Small. */
  sm?: boolean
  busy?: boolean
  icon?: string
  disabled?: boolean
}

/** A button that never submits a form; while `busy` it shows "…" and is disabled. */
export function Button({
  kind,
  block,
  sm,
  busy,
  icon,
  disabled,
  children,
  class: cls,
  ...rest
}: ButtonProps) {
  const classes = ['ks-btn']
  if (kind) classes.push(`ks-btn--${kind}`)
  if (block) classes.push('ks-btn--block')
  if (sm) classes.push('ks-btn--sm')
  if (cls) classes.push(String(cls))
  return (
    <button
      {...rest}
      type="button"
      class={classes.join(' ')}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
    >
      {icon && <Icon name={icon} size={sm ? 16 : 20} />}
      {busy ? '…' : children}
    </button>
  )
}

export interface IconButtonProps {
  name: string
  label: string
  onClick?: (e: TargetedMouseEvent<HTMLElement>) => void
  href?: string
  disabled?: boolean
  class?: string
}

/** An icon-only button, or a link with `href`; the label is its accessible name and tooltip. */
export function IconButton({ name, label, onClick, href, disabled, class: cls }: IconButtonProps) {
  const classes = cls ? `ks-icon-btn ${cls}` : 'ks-icon-btn'
  if (href !== undefined && !disabled) {
    return (
      <a class={classes} href={href} aria-label={label} title={label} onClick={onClick}>
        <Icon name={name} />
      </a>
    )
  }
  return (
    <button
      type="button"
      class={classes}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon name={name} />
    </button>
  )
}

/** The id the control inside a `Field` takes, so the label names it. */
const FieldId = createContext<string | undefined>(undefined)
let fieldIds = 0

export interface FieldProps {
  label?: ComponentChildren
  children?: ComponentChildren
  hint?: ComponentChildren
}

/** A labelled form row: the label, the control and a muted hint. */
export function Field({ label, children, hint }: FieldProps) {
  const id = useRef(`ks-field-${++fieldIds}`).current
  return (
    <div class="ks-field">
      {label !== undefined && (
        <label class="ks-field__label" for={id}>
          {label}
        </label>
      )}
      <FieldId.Provider value={id}>{children}</FieldId.Provider>
      {hint !== undefined && hint !== null && hint !== false && <div class="ks-field__hint">{hint}</div>}
    </div>
  )
}

/** The id for a control: its own, else its field's. */
export function useFieldId(own: unknown): string | undefined {
  const fromField = useContext(FieldId)
  return typeof own === 'string' && own ? own : fromField
}

const NO_BLUR_RULE = new Set(['checkbox', 'radio', 'file'])

type TextHandler<T extends EventTarget> = ((e: TargetedEvent<T, Event>) => void) | undefined

/**
 * The blur rule: when the screen gave a value and a change handler and the field's text differs from that
 * value, the handler hears the blur event first; then the screen's own blur handler.
 */
function blurRule<T extends HTMLInputElement | HTMLTextAreaElement>(
  props: {
    value?: unknown
    onInput?: TextHandler<T>
    onChange?: TextHandler<T>
    onBlur?: ((e: TargetedFocusEvent<T>) => void) | undefined
  },
  type: string | undefined,
) {
  return (e: TargetedFocusEvent<T>) => {
    const field = e.currentTarget
    const change = props.onInput ?? props.onChange
    const value = props.value
    if (
      !NO_BLUR_RULE.has(String(type ?? '').toLowerCase()) &&
      value !== undefined &&
      value !== null &&
      change &&
      field.value !== String(value)
    ) {
      change(e as unknown as TargetedEvent<T, Event>)
    }
    props.onBlur?.(e)
  }
}

export type InputProps = LooseInputHTMLAttributes<HTMLInputElement>

/** A single-line text field with the blur rule. */
export function Input(props: InputProps) {
  const { class: cls, id, ...rest } = props as InputHTMLAttributes<HTMLInputElement> & { class?: string }
  const fieldId = useFieldId(id)
  const type = typeof props.type === 'string' ? props.type : undefined
  return (
    <input
      {...rest}
      id={fieldId}
      class={cls ? `ks-input ${cls}` : 'ks-input'}
      onBlur={blurRule<HTMLInputElement>(props as Parameters<typeof blurRule<HTMLInputElement>>[0], type)}
    />
  )
}

export type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement>

/** A multi-line text field with the blur rule. */
export function TextArea(props: TextAreaProps) {
  const { class: cls, id, ...rest } = props
  const fieldId = useFieldId(id)
  return (
    <textarea
      {...rest}
      id={fieldId}
      class={cls ? `ks-input ks-textarea ${cls}` : 'ks-input ks-textarea'}
      onBlur={blurRule<HTMLTextAreaElement>(
        props as Parameters<typeof blurRule<HTMLTextAreaElement>>[0],
        undefined,
      )}
    />
  )
}

export interface SelectOption {
  value: string | number
  label: string
  group?: string
}

export interface SelectProps {
  options: readonly SelectOption[]
  value?: string | number | null
  onChange: (value: string) => void
  placeholder?: string
  disabled?: boolean
  id?: string
  class?: string
  'aria-label'?: string
}

/** Options listed under their groups, the groups in the order they first occur (ungrouped: an unnamed one). */
function grouped(options: readonly SelectOption[]): { group: string; options: SelectOption[] }[] {
  const groups: { group: string; options: SelectOption[] }[] = []
  for (const option of options) {
    const name = option.group ?? ''
    let entry = groups.find((g) => g.group === name)
    if (!entry) {
      entry = { group: name, options: [] }
      groups.push(entry)
    }
    entry.options.push(option)
  }
  return groups
}

/** A select list; `onChange` gets the chosen value's text. */
export function Select({
  options,
  value,
  onChange,
  placeholder,
  disabled,
  id,
  class: cls,
  ...aria
}: SelectProps) {
  const fieldId = useFieldId(id)
  const current = value === undefined || value === null ? '' : String(value)
  const hasEmpty = options.some((o) => String(o.value) === '')
  const needsEmpty = placeholder === undefined && current === '' && !hasEmpty
  const anyGroup = options.some((o) => o.group !== undefined && o.group !== '')
  const item = (o: SelectOption) => (
    <option key={String(o.value)} value={String(o.value)}>
      {o.label}
    </option>
  )
  return (
    <select
      id={fieldId}
      class={cls ? `ks-input ks-select ${cls}` : 'ks-input ks-select'}
      value={current}
      disabled={disabled}
      aria-label={aria['aria-label']}
      onChange={(e) => onChange(e.currentTarget.value)}
    >
      {placeholder !== undefined && <option value="">{placeholder}</option>}
      {needsEmpty && <option value="" />}
      {anyGroup
        ? grouped(options).map((g) => (
            <optgroup key={g.group} label={g.group}>
              {g.options.map(item)}
            </optgroup>
          ))
        : options.map(item)}
    </select>
  )
}

export interface CheckboxProps {
  label: ComponentChildren
  checked: boolean
  onChange: (checked: boolean) => void
  disabled?: boolean
}

/** A labelled check box; `onChange` gets the new state. */
export function Checkbox({ label, checked, onChange, disabled }: CheckboxProps) {
  return (
    <label class="ks-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span>{label}</span>
    </label>
  )
}

export interface SegmentedOption {
  value: string
  label: ComponentChildren
}

export interface SegmentedProps {
  value: string
  options: readonly SegmentedOption[]
  onChange: (value: string) => void
}

/** A row of buttons, the current value marked; a tap reports its value. */
export function Segmented({ value, options, onChange }: SegmentedProps) {
  return (
    <div class="ks-seg" role="group">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          class={o.value === value ? 'ks-seg__item ks-seg__item--on' : 'ks-seg__item'}
          aria-pressed={o.value === value ? 'true' : 'false'}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  )
}

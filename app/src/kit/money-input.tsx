// The input of an amount in the clinic's currency: the screen holds minor units, the field holds the text typed.
import { useEffect, useState } from 'preact/hooks'
import { moneyInputText, parseMoney } from '../core/money'
import { useFieldId } from './controls'

export interface MoneyInputProps {
  value: number | null | undefined
  onChange: (minor: number | null) => void
  placeholder?: string
  autoFocus?: boolean
  id?: string
  disabled?: boolean
}

export function MoneyInput({ value, onChange, placeholder = '0', autoFocus, id, disabled }: MoneyInputProps) {
  const fieldId = useFieldId(id)
  const [text, setText] = useState(() => moneyInputText(value))

  // A value set from outside rewrites the text, unless the text already means that value ("12.5" for 1250).
  useEffect(() => {
    const shown = parseMoney(text)
    const next = value === undefined ? null : value
    if (shown !== next) setText(moneyInputText(next))
  }, [value])

  return (
    <input
      id={fieldId}
      class="ks-input ks-money"
      type="text"
      inputMode="decimal"
      dir="ltr"
      autoComplete="off"
      placeholder={placeholder}
      autoFocus={autoFocus}
      disabled={disabled}
      value={text}
      onInput={(e) => {
        const typed = e.currentTarget.value
        setText(typed)
        onChange(parseMoney(typed))
      }}
      onBlur={(e) => {
        const typed = e.currentTarget.value
        if (typed !== text) {
          setText(typed)
          onChange(parseMoney(typed))
        }
      }}
    />
  )
}

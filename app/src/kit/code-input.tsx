// The input of a human code (join code, recovery code): folded and grouped by four when the field is left.
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { textOf } from '../core/i18n'
import { useFieldId } from './controls'

export const CODE_PLACEHOLDER = 'XXXX-XXXX-XXXX-XXXX'

/** The folded code cut to `len` symbols, grouped by four with "-": "abcd efgh" -> "ABCD-EFGH". */
export function groupHumanCode(text: string, len: number = 16): string {
  const folded = normalizeHumanCode(text).slice(0, len)
  return (folded.match(/.{1,4}/g) ?? []).join('-')
}

export interface CodeInputProps {
  value: string
  onChange: (text: string) => void
  len?: number
  id?: string
  autoFocus?: boolean
}

export function CodeInput({ value, onChange, len = 16, id, autoFocus }: CodeInputProps) {
  const fieldId = useFieldId(id)
  const n = Math.min(normalizeHumanCode(value).length, len)
  return (
    <div class="ks-code">
      <input
        id={fieldId}
        class="ks-input ks-code__input"
        dir="ltr"
        type="text"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="characters"
        spellcheck={false}
        autoFocus={autoFocus}
        placeholder={CODE_PLACEHOLDER}
        value={value}
        onInput={(e) => onChange(e.currentTarget.value)}
        onBlur={(e) => {
          const grouped = groupHumanCode(e.currentTarget.value, len)
          if (grouped !== value) onChange(grouped)
        }}
      />
      {value !== '' && (
        <div class={n >= len ? 'ks-code__count ks-code__count--done' : 'ks-code__count'}>
          {textOf('code_count', { n })}
        </div>
      )}
    </div>
  )
}

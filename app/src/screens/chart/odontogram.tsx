// The odontogram of the chart tab (teeth marked by their procedures, several chosen) and the tooth picker of
// the treatment form. Both draw the upper jaw over the lower one, always from the dentist's side.
import { t } from '../../core/i18n'
import { jawRows, TEETH_DIR, type ToothMark, toggleTooth } from './teeth'

/**
 * Draws both jaws as rows of tooth buttons from one shared component, used by the marked chart and
 * by the plain picker. Neither keeps a selection: a tap reports the tooth, toggleTooth computes
 * the next list from the one passed in, and the parent must hand that list back for the buttons to
 * change.
 */
interface TeethRowsProps {
  child: boolean
  marks?: Map<number, ToothMark>
  selected: readonly number[]
  onTap: (tooth: number) => void
  dots: boolean
}

/**
 * Marks may be absent, as in the picker; then no tooth gets a mark class or a dot.
 */
function TeethRows({ child, marks, selected, onTap, dots }: TeethRowsProps) {
  const { upper, lower } = jawRows(child)
  // A local helper, so both jaws share the same marks, selection and tap handler.
  const row = (teeth: readonly number[], jaw: string) => (
    <div class="ch-teeth__row" data-jaw={jaw}>
      {teeth.map((tooth) => {
        const mark = marks?.get(tooth)
        const on = selected.includes(tooth)
        // Mark and selection are separate classes, so a tooth can show both at once.
        let cls = 'ch-tooth'
        if (mark) cls += ` ch-tooth--${mark}`
        if (on) cls += ' ch-tooth--on'
        return (
          <button
            key={tooth}
            type="button"
            class={cls}
            data-tooth={tooth}
            aria-pressed={on ? 'true' : 'false'}
            onClick={() => onTap(tooth)}
          >
            {tooth}
            {dots && mark && <span class="ch-tooth__dot" aria-hidden="true" />}
          </button>
        )
      })}
    </div>
  )
  // The direction is fixed here so the teeth do not mirror with the direction of the page around
  // them.
  return (
    <div class={child ? 'ch-teeth ch-teeth--child' : 'ch-teeth'} dir={TEETH_DIR}>
      {row(upper, 'upper')}
      <div class="ch-teeth__gap" aria-hidden="true" />
      {row(lower, 'lower')}
    </div>
  )
}

export interface OdontogramProps {
  child: boolean
  marks: Map<number, ToothMark>
  selected: readonly number[]
  onSelect: (list: number[]) => void
}

/**
 * Always toggles without the multi argument, leaving toggleTooth its default.
 */
export function Odontogram({ child, marks, selected, onSelect }: OdontogramProps) {
  return (
    <div class="ch-odontogram">
      <TeethRows
        child={child}
        marks={marks}
        selected={selected}
        dots
        onTap={(tooth) => onSelect(toggleTooth(selected, tooth))}
      />
      <div class="ch-odontogram__legend">
        <span class="ch-tooth-key ch-tooth-key--plan">{t('t_planned')}</span>
        <span class="ch-tooth-key ch-tooth-key--done">{t('t_done')}</span>
      </div>
    </div>
  )
}

export interface ToothPickerProps {
  child: boolean
  value: readonly number[]
  onChange: (list: number[]) => void
  multi?: boolean
}

/**
 * Several teeth unless multi is false; that rule is applied by toggleTooth, not here.
 */
export function ToothPicker({ child, value, onChange, multi = true }: ToothPickerProps) {
  return (
    <TeethRows
      child={child}
      selected={value}
      dots={false}
      onTap={(tooth) => onChange(toggleTooth(value, tooth, multi))}
    />
  )
}

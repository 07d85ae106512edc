// Two day fields side by side, a period's first and last day; an emptied field keeps its day, and with
// `bounded` neither day can pass the other.
import { Field, Input } from '../../kit'

export interface DayRangeProps {
  from: string
  to: string
  onFrom: (day: string) => void
  onTo: (day: string) => void
  fromLabel: string
  toLabel: string
  bounded?: boolean
}

export function DayRange({ from, to, onFrom, onTo, fromLabel, toLabel, bounded }: DayRangeProps) {
  return (
    <div class="ks-fin-pair">
      <Field label={fromLabel}>
        <Input
          type="date"
          value={from}
          max={bounded ? to : undefined}
          onInput={(e) => e.currentTarget.value && onFrom(e.currentTarget.value)}
        />
      </Field>
      <Field label={toLabel}>
        <Input
          type="date"
          value={to}
          min={bounded ? from : undefined}
          onInput={(e) => e.currentTarget.value && onTo(e.currentTarget.value)}
        />
      </Field>
    </div>
  )
}

// The layout of printed prescriptions on the clinic's own paper: margins, gaps, text sizes and the divider.
import { normalizeRxPrint, RX_DIVIDERS, type RxPrint } from '@kestrum/shared/rx'
import { useEffect, useState } from 'preact/hooks'
import { apiGet, apiPut, invalidateCached } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Field, Input, Select, Sheet, toast, useAction, useQuery } from '../../kit'
import { decimalTyped, decimalValue } from './settings-rules'

/** The number fields in the order shown, with their label keys. */
export const RX_PRINT_FIELDS = [
  ['margin_top_mm', 'rxp_margin_top'],
  ['margin_bottom_mm', 'rxp_margin_bottom'],
  ['margin_right_mm', 'rxp_margin_right'],
  ['margin_left_mm', 'rxp_margin_left'],
  ['font_size_px', 'rxp_font_size'],
  ['patient_info_font_size_px', 'rxp_patient_font_size'],
  ['patient_to_items_gap_mm', 'rxp_patient_gap'],
  ['item_gap_mm', 'rxp_item_gap'],
  ['drug_to_instruction_gap_mm', 'rxp_instruction_gap'],
] as const

/**
 * Derived from the table above, whose "as const" keeps the keys literal; a row added there extends
 * the form state, the loading and the saving together.
 */
type NumberField = (typeof RX_PRINT_FIELDS)[number][0]

/**
 * The form holds each number as typed text, so a half-typed "2." survives until saving. It is null
 * until the settings arrive, and while it is null the number inputs and the save button stay
 * disabled.
 */
export function RxPaperSheet({ onClose }: { onClose: () => void }) {
  const settings = useQuery(() => apiGet<Record<string, string>>('/api/settings'), [])
  const [form, setForm] = useState<Record<NumberField, string> | null>(null)
  const [divider, setDivider] = useState<string>('straight')
  useEffect(() => {
    // Fills the form once. When the query answers again later, the form already exists and what
    // the user has typed is kept.
    if (form || !settings.data) return
    const layout = normalizeRxPrint(settings.data.rx_print)
    setForm(Object.fromEntries(RX_PRINT_FIELDS.map(([k]) => [k, String(layout[k])])) as Record<NumberField, string>)
    setDivider(layout.divider_style)
  }, [settings.data])

  const save = useAction(async () => {
    if (!form) return
    // Text becomes numbers only here: "12.5" gives 12.5, while an emptied field or "1.2.3" gives
    // 0.
    const layout = {
      ...Object.fromEntries(RX_PRINT_FIELDS.map(([k]) => [k, decimalValue(form[k])])),
      divider_style: divider,
    } as RxPrint
    // Awaited first: if the write fails, the lines below are skipped, so the sheet stays open with
    // the typed values.
    await apiPut('/api/settings', { rx_print: layout })
    // Comes after the write, so a later read of the settings is not answered with the layout from
    // before it.
    invalidateCached('/api/settings')
    onClose()
    toast(textOf('rxp_saved'))
  })

  return (
    <Sheet
      title={textOf('rxp_title')}
      onClose={onClose}
      footer={
        <Button block kind="primary" busy={save.busy} disabled={!form} onClick={() => void save.run()}>
          {textOf('rxp_save')}
        </Button>
      }
    >
      <p class="ks-set-muted">{textOf('rxp_sub')}</p>
      <div class="ks-set-pair ks-set-pair--wrap">
        {RX_PRINT_FIELDS.map(([k, label]) => (
          <Field key={k} label={textOf(label)}>
            <Input
              inputMode="decimal"
              dir="ltr"
              disabled={!form}
              value={form?.[k] ?? ''}
              onInput={(e) => {
                // "12.5 mm" becomes "12.5", and a minus sign is dropped too, so no negative number
                // can be entered.
                const v = decimalTyped(e.currentTarget.value)
                setForm((f) => (f ? { ...f, [k]: v } : f))
              }}
            />
          </Field>
        ))}
      </div>
      <Field label={textOf('rxp_divider')} hint={textOf('rxp_divider_hint')}>
        <Select
          options={RX_DIVIDERS.map((d) => ({ value: d, label: textOf(`rxp_div_${d}`) }))}
          value={divider}
          onChange={setDivider}
        />
      </Field>
    </Sheet>
  )
}

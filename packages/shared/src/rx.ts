// Prescription texts and the print layout of the clinic's prescription paper.

export interface DosageFormLabels {
  ar: string
  en: string
  short: string
}

/** The dosage forms in display order; `mixed` stands for anything without a known form. */
export const DOSAGE_FORMS = {
  mixed: { ar: 'متنوع', en: 'Mixed', short: 'Mixed' },
  tablet: { ar: 'أقراص', en: 'Tablet', short: 'Tab' },
  capsule: { ar: 'كبسولات', en: 'Capsule', short: 'Cap' },
  syrup: { ar: 'شراب', en: 'Syrup', short: 'Syr' },
  suspension: { ar: 'معلق', en: 'Suspension', short: 'Susp' },
  mouthwash: { ar: 'مضمضة', en: 'Mouthwash', short: 'Mwash' },
  gel: { ar: 'جل', en: 'Gel', short: 'Gel' },
  drop: { ar: 'قطرات', en: 'Drops', short: 'Drops' },
} as const satisfies Record<string, DosageFormLabels>

export type DosageForm = keyof typeof DOSAGE_FORMS

const text = (value: unknown): string => (value == null ? '' : String(value))

/** normalizeDosageForm(' Tablet ') === 'tablet'; anything unknown folds to 'mixed'. */
export function normalizeDosageForm(value: unknown): DosageForm {
  const form = text(value).trim().toLowerCase()
  return Object.hasOwn(DOSAGE_FORMS, form) ? (form as DosageForm) : 'mixed'
}

/** The part as text with each run of white space made one space and the ends trimmed. */
export function spaces(value: unknown): string {
  return text(value).replace(/\s+/g, ' ').trim()
}

/** The parts of a medicine's display line; every part may be absent. */
export interface DrugName {
  trade_name?: string | null
  generic_name?: string | null
  strength?: string | null
  form?: string | null
  /** used when there is no trade name, such as a catalogue entry's own name */
  fallback?: string | null
}

/**
 * A medicine's display line: «Dentacil 500 mg Cap (amoxicillin)». The generic name is bracketed only after a
 * trade name that does not already contain it; the form label never stands without a name.
 */
export function formatDrugDisplayName(drug: DrugName): string {
  const trade = spaces(drug.trade_name)
  const generic = spaces(drug.generic_name)
  const strength = spaces(drug.strength)
  const base = trade || spaces(drug.fallback) || generic
  const form = base ? DOSAGE_FORMS[normalizeDosageForm(drug.form)].short : ''
  let line = spaces([base, strength, form].filter((piece) => piece !== '').join(' '))
  if (trade && generic && !line.toLowerCase().includes(generic.toLowerCase())) line = `${line} (${generic})`
  return spaces(line)
}

export const RX_DIVIDERS = ['none', 'straight', 'double', 'dotted', 'diamond', 'center_dots'] as const

export type RxDivider = (typeof RX_DIVIDERS)[number]

/** The prescription print layout, as stored in the setting `rx_print`. */
export interface RxPrint {
  margin_top_mm: number
  margin_right_mm: number
  margin_bottom_mm: number
  margin_left_mm: number
  /** holds the divider: two fifths of the gap above it, three fifths below */
  patient_to_items_gap_mm: number
  item_gap_mm: number
  drug_to_instruction_gap_mm: number
  font_size_px: number
  patient_info_font_size_px: number
  divider_style: RxDivider
}

type RxNumberField = Exclude<keyof RxPrint, 'divider_style'>

export const RX_PRINT_DEFAULTS: Readonly<RxPrint> = {
  margin_top_mm: 77,
  margin_right_mm: 20,
  margin_bottom_mm: 20,
  margin_left_mm: 20,
  patient_to_items_gap_mm: 20,
  item_gap_mm: 6,
  drug_to_instruction_gap_mm: 3,
  font_size_px: 19,
  patient_info_font_size_px: 19,
  divider_style: 'straight',
}

/** The bounds cleaning enforces on each number field, in field order. */
export const RX_PRINT_BOUNDS: Readonly<Record<RxNumberField, readonly [min: number, max: number]>> = {
  margin_top_mm: [0, 200],
  margin_right_mm: [0, 200],
  margin_bottom_mm: [0, 200],
  margin_left_mm: [0, 200],
  patient_to_items_gap_mm: [0, 200],
  item_gap_mm: [0, 200],
  drug_to_instruction_gap_mm: [0, 200],
  font_size_px: [8, 48],
  patient_info_font_size_px: [8, 48],
}

/** The value brought into [min, max]; fractions remain. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return Number(value)
  return NaN
}

/**
 * A complete layout from any stored value: numbers are read from numbers or number texts and clamped into
 * their bounds, anything unreadable takes its default, and members other than the ten fields are dropped.
 */
export function normalizeRxPrint(input: unknown): RxPrint {
  let value = input
  if (typeof value === 'string') {
    try {
      value = value.trim() ? JSON.parse(value) : {}
    } catch {
      value = {}
    }
  }
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  const out = {} as RxPrint
  for (const field of Object.keys(RX_PRINT_BOUNDS) as RxNumberField[]) {
    const n = Object.hasOwn(given, field) ? readNumber(given[field]) : NaN
    const [min, max] = RX_PRINT_BOUNDS[field]
    out[field] = Number.isFinite(n) ? clamp(n, min, max) : RX_PRINT_DEFAULTS[field]
  }
  const divider = given.divider_style
  const known = (RX_DIVIDERS as readonly unknown[]).includes(divider)
  out.divider_style = known ? (divider as RxDivider) : 'straight'
  return out
}

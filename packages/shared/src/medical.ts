// Medical alerts on a patient's file: the standard list, the clinic's own list, drug-allergy answers and the
// alert lines shown with the patient. Stored answers are read defensively: they may come from older apps.

export interface AlertDef {
  key: string
  ar: string
  en: string
}

/** The standard alert list, in display order. */
export const MEDICAL_ALERTS: readonly Readonly<AlertDef>[] = [
  { key: 'diabetes', ar: 'سكري', en: 'Diabetes' },
  { key: 'hypertension', ar: 'ضغط', en: 'Hypertension' },
  { key: 'ischemic_heart', ar: 'أمراض قلب', en: 'Heart disease' },
  { key: 'heart_valve', ar: 'صمام/حمى روماتيزمية', en: 'Valve disease / rheumatic history' },
  { key: 'blood_thinners', ar: 'مميعات دم', en: 'Blood thinners' },
  { key: 'bleeding_disorder', ar: 'اضطراب نزف', en: 'Bleeding disorder' },
  { key: 'stroke', ar: 'جلطات/سكتة', en: 'Stroke history' },
  { key: 'asthma', ar: 'ربو', en: 'Asthma' },
  { key: 'copd', ar: 'أمراض صدر مزمنة', en: 'Chronic chest disease' },
  { key: 'epilepsy', ar: 'صرع', en: 'Epilepsy' },
  { key: 'thyroid', ar: 'غدة درقية', en: 'Thyroid disorder' },
  { key: 'kidney_disease', ar: 'أمراض كلى', en: 'Kidney disease' },
  { key: 'liver_disease', ar: 'أمراض كبد', en: 'Liver disease' },
  { key: 'pregnancy', ar: 'حامل', en: 'Pregnancy' },
  { key: 'drug_allergy', ar: 'حساسية أدوية', en: 'Drug allergy' },
  { key: 'local_anesthetic_allergy', ar: 'حساسية بنج', en: 'Local anesthetic allergy' },
  { key: 'latex', ar: 'حساسية لاتكس', en: 'Latex allergy' },
  { key: 'immunosuppressed', ar: 'ضعف مناعة', en: 'Immunosuppressed' },
  { key: 'cancer_chemo', ar: 'أورام/كيماوي', en: 'Cancer / chemotherapy' },
]

/** The one alert whose answer names medicines rather than a plain yes or no. */
export const DRUG_ALLERGY_KEY = 'drug_allergy'

export interface DrugAllergyOption {
  value: string
  ar: string
  en: string
}

/** The drug classes offered under a drug allergy, in display order. */
export const DRUG_ALLERGY_OPTIONS: readonly Readonly<DrugAllergyOption>[] = [
  {
    value: 'penicillins',
    ar: 'البنسلين ومشتقاته (أموكسيسيلين/أمبيسيلين)',
    en: 'Penicillins (amoxicillin/ampicillin)',
  },
  { value: 'cephalosporins', ar: 'السيفالوسبورينات', en: 'Cephalosporins' },
  { value: 'clindamycin', ar: 'كليندامايسين', en: 'Clindamycin' },
  {
    value: 'macrolides',
    ar: 'الماكروليدات (أزيثروميسين/كلاريثروميسين/إريثروميسين)',
    en: 'Macrolides (azithromycin/clarithromycin/erythromycin)',
  },
  { value: 'metronidazole', ar: 'ميترونيدازول', en: 'Metronidazole' },
  { value: 'sulfonamides', ar: 'السلفوناميدات', en: 'Sulfonamides' },
  { value: 'aspirin', ar: 'أسبرين', en: 'Aspirin' },
  {
    value: 'ibuprofen_nsaids',
    ar: 'إيبوبروفين ومضادات الالتهاب غير الستيرويدية',
    en: 'Ibuprofen and other NSAIDs',
  },
  { value: 'diclofenac', ar: 'ديكلوفيناك', en: 'Diclofenac' },
  { value: 'naproxen', ar: 'نابروكسين', en: 'Naproxen' },
  { value: 'ketorolac', ar: 'كيتورولاك', en: 'Ketorolac' },
  { value: 'paracetamol', ar: 'باراسيتامول', en: 'Paracetamol / acetaminophen' },
  {
    value: 'opioids',
    ar: 'المسكنات الأفيونية (كودايين/ترامادول)',
    en: 'Opioid analgesics (codeine/tramadol)',
  },
  {
    value: 'local_anesthetics',
    ar: 'مخدرات الأسنان الموضعية (ليدوكايين/أرتيكايين وغيرها)',
    en: 'Dental local anesthetics (lidocaine/articaine, etc.)',
  },
]

export interface DrugAllergy {
  enabled: boolean
  /** normally values of DRUG_ALLERGY_OPTIONS */
  medications: string[]
  /** free text naming other medicines */
  other: string
}

/**
 * A patient's alert answers as stored in `medical_history`: one member per ticked alert key (true or false),
 * a DrugAllergy under `drug_allergy`, and the form's free text of other conditions under `other` (no alert).
 * Members are typed loosely because stored answers are read as they were written.
 */
export interface MedicalValues {
  drug_allergy?: DrugAllergy | unknown
  other?: string | unknown
  [key: string]: unknown
}

export type MedicalAlertsError = 'drug_allergy_needs_medicine'

const text = (value: unknown): string => (value == null ? '' : String(value))

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** true, a non-zero number or a non-empty text */
export function trueLike(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value !== ''
  return value === true
}

function firstPresent(entry: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) if (entry[name] != null) return entry[name]
  return undefined
}

function alertKey(raw: unknown): string {
  return text(raw)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
}

const standardAlerts = (): AlertDef[] => MEDICAL_ALERTS.map((alert) => ({ ...alert }))

/**
 * Cleans a clinic's alert list (JSON text or a list). Keys are folded to a-z, 0-9, "_" and "-"
 * («Heart Valve!» becomes heart_valve); a key already taken gets "_" and the entry's number, repeated until
 * it is unique. Falls back to the standard list when nothing usable remains.
 */
export function normalizeAlertSchema(input: unknown): AlertDef[] {
  let list = input
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      list = null
    }
  }
  if (!Array.isArray(list) || list.length === 0) return standardAlerts()
  const taken = new Set<string>()
  const out: AlertDef[] = []
  list.slice(0, 80).forEach((entry: unknown, i) => {
    if (!isRecord(entry)) return
    const number = i + 1
    const ar = text(firstPresent(entry, ['ar', 'label_ar', 'label']))
      .trim()
      .slice(0, 60)
    if (!ar) return
    let key = alertKey(entry.key) || `alert_${number}`
    while (taken.has(key)) key = `${key}_${number}`
    taken.add(key)
    const en = text(firstPresent(entry, ['en', 'label_en']) ?? ar)
      .trim()
      .slice(0, 80)
    out.push({ key, ar, en: en || ar })
  })
  return out.length ? out : standardAlerts()
}

/** Reads any stored drug-allergy answer: an object, a list of medicines, or a plain yes or no. */
export function drugAllergyValue(value: unknown): DrugAllergy {
  const texts = (list: unknown[]): string[] => list.map(text).filter((item) => item !== '')
  if (Array.isArray(value)) return { enabled: value.length > 0, medications: texts(value), other: '' }
  if (isRecord(value)) {
    return {
      enabled: value.enabled !== false,
      medications: Array.isArray(value.medications) ? texts(value.medications) : [],
      other: text(value.other).trim(),
    }
  }
  return { enabled: trueLike(value), medications: [], other: '' }
}

const answersOf = (values: unknown): Record<string, unknown> => (isRecord(values) ? values : {})
const own = (values: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(values, key) ? values[key] : undefined

/**
 * The lines of a patient's active alerts, in the list's order, in Arabic unless `en` is asked:
 * 'Drug allergy: Penicillins (amoxicillin/ampicillin), x'.
 */
export function activeMedicalAlerts(
  alerts: readonly AlertDef[],
  values: MedicalValues | null | undefined,
  lang: string = 'ar',
): string[] {
  const english = lang === 'en'
  const answers = answersOf(values)
  const lines: string[] = []
  for (const alert of alerts) {
    const label = english ? alert.en : alert.ar
    if (alert.key === DRUG_ALLERGY_KEY) {
      const allergy = drugAllergyValue(own(answers, DRUG_ALLERGY_KEY))
      if (!allergy.enabled) continue
      const names = allergy.medications.map((medication) => {
        const option = DRUG_ALLERGY_OPTIONS.find((o) => o.value === medication)
        return option ? (english ? option.en : option.ar) : medication
      })
      if (allergy.other) names.push(allergy.other)
      lines.push(names.length ? `${label}: ${names.join(english ? ', ' : '، ')}` : label)
    } else if (trueLike(own(answers, alert.key))) {
      lines.push(label)
    }
  }
  return lines
}

/** The reason a patient's alert answers are refused: a drug allergy that names no medicine. */
export function medicalAlertsError(values: MedicalValues | null | undefined): MedicalAlertsError | null {
  const answers = answersOf(values)
  if (!Object.hasOwn(answers, DRUG_ALLERGY_KEY)) return null
  const allergy = drugAllergyValue(answers[DRUG_ALLERGY_KEY])
  return allergy.enabled && allergy.medications.length === 0 && !allergy.other
    ? 'drug_allergy_needs_medicine'
    : null
}

// The frame of every printed document but the prescription: the clinic's name and contacts, the title and
// today's date, the patient line, the body and the clinic's footer text; and the totals table that several
// documents end with.
import type { ComponentChildren } from 'preact'
import { clinicDate, formatDate, formatDateTime } from '../../core/dates'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { useSession } from '../../session/provider'

/**
 * An absent, null or empty phone drops both the number and the separator before it from the
 * patient line.
 */
export interface PrintPatient {
  full_name: string
  file_no: number
  phone?: string | null
}

export interface DocumentHeadProps {
  settings: Record<string, string>
  title: string
  patient?: PrintPatient | null
  children?: ComponentChildren
}

/**
 * Frames a body passed as children. The date shown is the day of rendering, not the document's own
 * date, so a body that needs its own date must print it itself.
 */
export function DocumentHead({ settings, title, patient, children }: DocumentHeadProps) {
  const session = useSession()
  // The fallback uses || so that a clinic name saved as an empty string also gives way to the
  // session's name.
  const name = settings.clinic_name || session.info?.clinic?.name || ''
  // Blank contacts are dropped before the join, so the separator stands only between two real
  // values: a phone with an address of spaces prints the phone alone.
  const contacts = [settings.clinic_phone, settings.clinic_address]
    .filter((v) => v && v.trim() !== '')
    .join(' · ')
  // A missing setting becomes an empty string because trim() is called on it below; a footer of
  // spaces prints no footer element.
  const footer = settings.invoice_footer ?? ''
  return (
    <article class="ks-doc">
      <header class="ks-doc__head">
        <div class="ks-doc__clinic">
          <div class="ks-doc__clinic-name">{name}</div>
          {contacts && <div class="ks-doc__contacts">{contacts}</div>}
        </div>
        <div class="ks-doc__title-box">
          <div class="ks-doc__title">{title}</div>
          <div class="ks-doc__date">{formatDate(clinicDate(new Date()))}</div>
        </div>
      </header>
      {patient && (
        <p class="ks-doc__patient">
          <strong>{patient.full_name}</strong> · {textOf('file_no')} {patient.file_no}
          {patient.phone && (
            <>
              {' · '}
              <bdi dir="ltr">{patient.phone}</bdi>
            </>
          )}
        </p>
      )}
      <div class="ks-doc__body">{children}</div>
      {footer.trim() !== '' && <footer class="ks-doc__footer">{footer}</footer>}
    </article>
  )
}

export interface TotalsTableProps {
  /**
   * The label is also the row's key, so the labels within one table must differ. Amounts are in
   * minor units and may be negative, as the discount row of an invoice is.
   */
  rows: readonly (readonly [label: string, minor: number])[]
}

export function TotalsTable({ rows }: TotalsTableProps) {
  return (
    <table class="ks-doc__totals">
      <tbody>
        {rows.map(([label, minor]) => (
          <tr key={label}>
            <td>{label}</td>
            <td class="ks-doc__money">
              <strong>{formatMoney(minor)}</strong>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}

/** The "Generated at" line with the moment of rendering. */
export function GeneratedAt() {
  return (
    <p class="ks-doc__generated">
      {textOf('generated_at', { value: formatDateTime(new Date().toISOString()) })}
    </p>
  )
}

// The prescription on the clinic's own paper: only the patient line, a divider, the medicines with their
// instructions, the note and the aftercare text, placed by the clinic's layout. No head, title or footer.
import type { RxDivider, RxPrint } from '@kestrum/shared/rx'
import type { CSSProperties, JSX } from 'preact'
import { formatDate } from '../../core/dates'
import type { PrescriptionRow } from '../prescriptions/types'

const INK = '#111'

/**
 * A rule is drawn as a top border measured in millimetres, so its thickness does not follow the
 * font size. extra is spread last, so a caller can add to the style or override the border itself.
 */
const line = (thickness: number, extra: CSSProperties = {}): CSSProperties => ({
  borderTop: `${thickness}mm solid ${INK}`,
  ...extra,
})

/** A line, a mark, a line: always laid out left to right, centred. */
function Ornament({ mark }: { mark: JSX.Element }) {
  // Both sides share this style, which keeps the mark in the middle. Each line is 43mm at most and
  // shrinks to no less than 13mm. A 2.6mm mark with its two 3.2mm gaps needs 95mm at full length;
  // in 75mm of space each line comes to about 33mm.
  const side = { ...line(0.28), flex: '1 1 43mm', minWidth: '13mm', maxWidth: '43mm' }
  return (
    <div
      class="ks-rxp__ornament"
      dir="ltr"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '3.2mm' }}
    >
      <span style={side} />
      {mark}
      <span style={side} />
    </div>
  )
}

const dot = { width: '1.2mm', height: '1.2mm', borderRadius: '50%', background: INK, display: 'inline-block' }

/** The drawing of each divider style. */
export const RX_DIVIDER_VIEWS: Record<RxDivider, () => JSX.Element | null> = {
  // Draws nothing, but the paper's divider box keeps its padding, so the gap between patient line
  // and medicines remains.
  none: () => null,
  straight: () => <div class="ks-rxp__rule" data-divider="straight" style={line(0.28)} />,
  // Two rules of 0.24mm held 1.35mm apart by the second one's top margin.
  double: () => (
    <div class="ks-rxp__rule" data-divider="double">
      <div style={line(0.24)} />
      <div style={line(0.24, { marginTop: '1.35mm' })} />
    </div>
  ),
  // Sets its border directly because line() can only give a solid one.
  dotted: () => (
    <div class="ks-rxp__rule" data-divider="dotted" style={{ borderTop: `0.38mm dotted ${INK}` }} />
  ),
  // A square outline turned by 45 degrees. border-box counts the border within the 2.6mm, and
  // since a transform does not affect layout, the row still reserves 2.6mm although the turned
  // shape measures about 3.7mm from tip to tip.
  diamond: () => (
    <div data-divider="diamond">
      <Ornament
        mark={
          <span
            style={{
              width: '2.6mm',
              height: '2.6mm',
              border: `0.28mm solid ${INK}`,
              transform: 'rotate(45deg)',
              boxSizing: 'border-box',
              display: 'inline-block',
            }}
          />
        }
      />
    </div>
  ),
  // Three 1.2mm dots with two gaps of 1.5mm make a mark 6.6mm wide between the lines.
  center_dots: () => (
    <div data-divider="center_dots">
      <Ornament
        mark={
          <span style={{ display: 'inline-flex', gap: '1.5mm' }}>
            <span style={dot} />
            <span style={dot} />
            <span style={dot} />
          </span>
        }
      />
    </div>
  ),
}

export interface PrescriptionPaperProps {
  rx: PrescriptionRow
  print: RxPrint
  /**
   * The printed name comes from here, not from the prescription row; while it is null the name's
   * place stays empty and the date still prints.
   */
  patient?: { full_name: string } | null
}

/** The instruction printed for an item: that of the prescription's language, else its dose, else nothing. */
export function printedInstruction(item: PrescriptionRow['items'][number], lang: string): string {
  // Any language other than 'en' takes the Arabic text. An English prescription whose item has
  // only Arabic instructions goes on to the dose; the Arabic text is not tried.
  const own = lang === 'en' ? item.instructions_en : item.instructions_ar
  return (own || item.dose || '').trim()
}

export function PrescriptionPaper({ rx, print, patient }: PrescriptionPaperProps) {
  // Sets the reading direction of the page and also hides the items' note_ar on English
  // prescriptions.
  const english = rx.lang === 'en'
  // A style with no drawing falls back to the straight rule. The capital letter matters: JSX would
  // take a lower-case name for an HTML element.
  const Divider = RX_DIVIDER_VIEWS[print.divider_style] ?? RX_DIVIDER_VIEWS.straight
  // The gap is split 40 to 60 around the divider, so 10mm puts 4mm above it and 6mm below. The
  // divider's own height comes on top of that.
  const gap = print.patient_to_items_gap_mm
  // Each item carries the item gap below it, the last one included, so a note or aftercare text
  // that follows is already set apart. The aftercare text adds a top margin only when a note
  // stands between it and the items; without that condition the gap would be added a second time.
  return (
    <article
      class="ks-rxp"
      dir={english ? 'ltr' : 'rtl'}
      style={{
        fontSize: `${print.font_size_px}px`,
        paddingTop: `${print.margin_top_mm}mm`,
        paddingRight: `${print.margin_right_mm}mm`,
        paddingBottom: `${print.margin_bottom_mm}mm`,
        paddingLeft: `${print.margin_left_mm}mm`,
      }}
    >
      <div class="ks-rxp__patient" style={{ fontSize: `${print.patient_info_font_size_px}px` }}>
        <span>{patient?.full_name ?? ''}</span>
        <span>{formatDate(rx.rx_date)}</span>
      </div>
      <div class="ks-rxp__divider" style={{ paddingTop: `${0.4 * gap}mm`, paddingBottom: `${0.6 * gap}mm` }}>
        <Divider />
      </div>
      {/* Each medicine, the note and the aftercare text are followed by the item gap. */}
      {rx.items.map((item, i) => {
        // May be empty, in which case the instruction block is left out together with its top
        // margin. The drug line above it stays left to right even on a right-to-left page.
        const instruction = printedInstruction(item, rx.lang)
        return (
          <div key={i} class="ks-rxp__item" style={{ marginBottom: `${print.item_gap_mm}mm` }}>
            <div class="ks-rxp__drug" dir="ltr">
              {i + 1}. {item.name}
            </div>
            {instruction && (
              <div class="ks-rxp__instruction" style={{ marginTop: `${print.drug_to_instruction_gap_mm}mm` }}>
                {instruction}
              </div>
            )}
            {!english && item.note_ar && (
              <div class="ks-rxp__note" style={{ fontSize: `${0.85 * print.font_size_px}px` }}>
                {item.note_ar}
              </div>
            )}
          </div>
        )
      })}
      {rx.note && <p class="ks-rxp__text">{rx.note}</p>}
      {rx.aftercare && (
        <p
          class="ks-rxp__text ks-rxp__aftercare"
          style={{ marginTop: rx.note ? `${print.item_gap_mm}mm` : 0 }}
        >
          {rx.aftercare}
        </p>
      )}
    </article>
  )
}

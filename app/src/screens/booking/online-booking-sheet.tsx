// One online booking: who, when and with whom, the review of a possibly duplicated file, confirming it,
// sending a new manage link and blocking the number.
import type { LinkReissued } from '@kestrum/shared/api-types'
import { useState } from 'preact/hooks'
import { clinicDate, formatDate, formatTime } from '../../core/dates'
import { apiPost } from '../../core/http'
import { openExternal, whatsappLink } from '../../core/links'
import { textOf } from '../../core/i18n'
import { Badge, Button, Sheet, useAction } from '../../kit'
import { PatientPicker } from '../../lookups'
import { useSession } from '../../session/provider'
import { blockPhone } from './block-phone'
import { candidatesText } from './rules-form'
import type { OnlineBookingItem } from './types'

/** The start's clinic date, its time and the doctor (when there is one), joined by " · ". */
export function whenLine(item: OnlineBookingItem): string {
  // The start is turned into the clinic's own date before formatting, while the time is formatted
  // straight from the instant. A booking without a doctor leaves two parts, so no separator trails
  // at the end.
  const parts = [formatDate(clinicDate(item.start_at)), formatTime(item.start_at)]
  if (item.doctor_name) parts.push(item.doctor_name)
  return parts.join(' · ')
}

/**
 * The sheet shows the item it was handed and keeps no copy. After a successful resolve, confirm or
 * block it calls onChanged, and the caller decides what to refresh; the bookings card closes the
 * sheet and reloads its list.
 */
export function OnlineBookingSheet({
  item,
  onClose,
  onChanged,
}: {
  item: OnlineBookingItem
  onClose: () => void
  onChanged: () => void
}) {
  const session = useSession()
  const [picking, setPicking] = useState(false)
  const canEdit = session.can('appointments.edit')
  // One action serves both answers to the review: an empty body keeps the new file, and a body
  // with patient_id names the existing patient picked instead. A rejected request skips onChanged,
  // so the sheet stays as it was.
  const resolve = useAction(async (body: Record<string, unknown>) => {
    await apiPost(`/api/booking/bookings/${item.booking_id}/resolve`, body)
    onChanged()
  }, textOf('done'))
  // Confirming goes to the appointment's status route and so needs appointment_id, where the
  // resolve and reissue routes take booking_id.
  const confirm = useAction(async () => {
    await apiPost(`/api/appointments/${item.appointment_id}/status`, { status: 'confirmed' })
    onChanged()
  }, textOf('done'))
  // Unlike the other actions this one neither calls onChanged nor passes a done text; its visible
  // result is the WhatsApp chat it opens.
  const sendLink = useAction(async () => {
    const res = await apiPost<LinkReissued>(`/api/booking/bookings/${item.booking_id}/reissue`, {})
    const url = res?.manage_url ?? ''
    // An answer without manage_url becomes an empty string, which opens nothing, so a message
    // never goes out without its link.
    if (url && item.phone) openExternal(whatsappLink(item.phone, `${textOf('ob_manage_text')} ${url}`))
  })
  const block = useAction(async () => {
    // blockPhone answers whether to go on: a falsy result leaves the sheet open and the list
    // untouched.
    if (item.phone && (await blockPhone(item.phone))) onChanged()
  })

  return (
    <Sheet title={item.patient_name} onClose={onClose}>
      <div class="ks-ob__badges">
        {item.file_no !== null && <Badge kind="primary">{`#${item.file_no}`}</Badge>}
        <Badge>
          {textOf('ob_code')}: <bdi dir="ltr">{item.booking_code}</bdi>
        </Badge>
      </div>
      <p class="ks-ob__line">{whenLine(item)}</p>
      {item.phone && (
        <p class="ks-ob__line" dir="ltr">
          {item.phone}
        </p>
      )}
      {item.review_required && (
        <div class="ks-ob__review" data-review>
          <p>{textOf('ob_review_explain') + candidatesText(item.review_candidates)}</p>
          {canEdit && (
            <div class="ks-ob__actions">
              <Button kind="primary" busy={resolve.busy} onClick={() => setPicking(true)}>
                {textOf('ob_same_patient')}
              </Button>
              <Button busy={resolve.busy} onClick={() => void resolve.run({})}>
                {textOf('ob_keep_new')}
              </Button>
            </div>
          )}
        </div>
      )}
      <div class="ks-ob__actions">
        {item.status === 'scheduled' && session.can('appointments.status') && (
          <Button kind="primary" busy={confirm.busy} onClick={() => void confirm.run()}>
            {textOf('ob_confirm')}
          </Button>
        )}
        {item.phone && canEdit && (
          <Button icon="whatsapp" busy={sendLink.busy} onClick={() => void sendLink.run()}>
            {textOf('ob_send_link')}
          </Button>
        )}
        {item.phone && canEdit && (
          <Button kind="danger" busy={block.busy} onClick={() => void block.run()}>
            {textOf('ob_block')}
          </Button>
        )}
      </div>
      {picking && (
        <PatientPicker
          onClose={() => setPicking(false)}
          onPick={(patient) => {
            // The picker closes before the request starts, so the review buttons are in view and
            // show as busy while it runs.
            setPicking(false)
            void resolve.run({ patient_id: patient.id })
          }}
        />
      )}
    </Sheet>
  )
}

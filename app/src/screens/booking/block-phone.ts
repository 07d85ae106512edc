// Blocking a phone number from online booking, shared by the booking sheet and the blocked-numbers card.
import type { PhoneBlocked } from '@kestrum/shared/api-types'
import { apiPost } from '../../core/http'
import { textOf } from '../../core/i18n'
import { askConfirm, toast } from '../../kit'

/**
 * Asks, blocks and tells: false when the user declined the first question; the second only decides whether the
 * number's upcoming online bookings are cancelled too. Failures reach the caller's action.
 */
export async function blockPhone(phone: string): Promise<boolean> {
  if (!(await askConfirm(textOf('ob_block_confirm'), true))) return false
  const cancelBookings = await askConfirm(textOf('ob_block_cancel_q'), true, {
    ok: textOf('ob_block_cancel_yes'),
  })
  const res = await apiPost<PhoneBlocked>('/api/booking/blocklist', {
    phone,
    cancel_bookings: cancelBookings,
  })
  const cancelled = Number(res?.cancelled ?? 0)
  toast(cancelled > 0 ? textOf('ob_block_cancelled', { count: cancelled }) : textOf('done'))
  return true
}

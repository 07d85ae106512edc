// A change that names upcoming online bookings it would leave outside the new hours or on a closed day: asked
// once more with their count, and repeated with the confirm flag only when the user agrees.
import { ApiError } from '../../core/http'
import { textOf } from '../../core/i18n'
import { askConfirm } from '../../kit'

/** True when the change was made, false when the user declined; any other failure passes through. */
export async function confirmHasBookings(change: (confirm: boolean) => Promise<unknown>): Promise<boolean> {
  try {
    await change(false)
    return true
  } catch (e) {
    if (!(e instanceof ApiError) || e.details?.reason !== 'has_bookings') throw e
    const count = Number(e.details?.count ?? 0)
    if (!(await askConfirm(textOf('ob_has_bookings', { count }), true))) return false
    await change(true)
    return true
  }
}

// Numbers that may not book online: block one by hand, or lift a block.
import { useState } from 'preact/hooks'
import { apiDelete } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, IconButton, Input, useAction } from '../../kit'
import { blockPhone } from './block-phone'
import type { BlockedPhone } from './types'

/**
 * Counts characters as typed, spaces and signs included; it gates the button and does not check
 * the number's form.
 */
const MIN_TYPED = 8

export function BlockedPhonesCard({
  blocklist,
  onSaved,
}: {
  /**
   * Rows show `phone_masked`, so a block is lifted by its id and not by its number.
   */
  blocklist: BlockedPhone[]
  onSaved: () => void
}) {
  const [phone, setPhone] = useState('')
  // `blockPhone` asks the questions and shows the result itself. When it answers false the user
  // declined, and the typed number stays for another try; a thrown failure also skips the clearing
  // and the reload.
  const block = useAction(async () => {
    if (await blockPhone(phone)) {
      setPhone('')
      onSaved()
    }
  })
  // One action serves every row, with the row's id passed to `run`. There is no question first,
  // and the list is a prop, so the row leaves it only once the parent has loaded again through
  // `onSaved`.
  const remove = useAction(async (id: number) => {
    await apiDelete(`/api/booking/blocklist/${id}`)
    onSaved()
  })
  return (
    <section class="ks-card ks-ob__card" data-blocklist>
      <details class="ks-ob__more">
        <summary>{textOf('ob_blocklist')}</summary>
        <div class="ks-ob__block-row">
          <Input
            type="tel"
            dir="ltr"
            placeholder="01…"
            aria-label={textOf('ob_blocklist')}
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
          <Button
            kind="danger"
            disabled={phone.length < MIN_TYPED}
            busy={block.busy}
            onClick={() => void block.run()}
          >
            {textOf('ob_block')}
          </Button>
        </div>
        {blocklist.length > 0 && (
          <ul class="ks-ob__simple">
            {blocklist.map((b) => (
              <li key={b.id}>
                <bdi dir="ltr">{b.phone_masked}</bdi>
                <IconButton name="trash" label={textOf('delete')} onClick={() => void remove.run(b.id)} />
              </li>
            ))}
          </ul>
        )}
      </details>
    </section>
  )
}

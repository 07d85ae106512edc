// The Google accounts that receive every backup: the list with the primary one, removal, and linking another
// through the phone's account chooser (a typed address on a test build's Drive stand-in).
import { useState } from 'preact/hooks'
import {
  addDriveAccount,
  DRIVE_ACCOUNTS_MAX,
  driveAccounts,
  isFakeDrive,
  removeDriveAccount,
} from '../../backup'
import { errorText } from '../../core/http'
import { textOf } from '../../core/i18n'
import { askConfirm, Badge, Button, Field, Icon, IconButton, Input, toast } from '../../kit'

/**
 * Keeps a local copy of the linked Drive accounts and changes them through the backup module. Both
 * add and remove call that module first and then read its list again, so the card shows what is
 * really linked. The order matters for display: the first address carries the primary badge. Fewer
 * than two accounts give a warning, and the add button disappears once DRIVE_ACCOUNTS_MAX is
 * reached.
 */
export function DriveAccountsCard() {
  // The function is passed as the initialiser and runs once on mount. Accounts linked elsewhere,
  // such as by a backup, appear only when the card is mounted anew.
  const [accounts, setAccounts] = useState(driveAccounts)
  const [typing, setTyping] = useState(false)
  const [email, setEmail] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  const add = async () => {
    // On the fake Drive the first press only opens the address field; the second press, with the
    // field open, does the linking.
    if (isFakeDrive() && !typing) {
      setTyping(true)
      return
    }
    setBusy(true)
    setError('')
    try {
      await addDriveAccount(email)
      // Read only after linking has succeeded; on a failure the old list, the open field and the
      // typed address all stay.
      setAccounts(driveAccounts())
      setTyping(false)
      setEmail('')
      toast(textOf('done'))
    } catch (e) {
      const message = (e as Error)?.message ?? ''
      setError(message.startsWith('drive') ? `${errorText(e)} (${message})` : errorText(e))
    } finally {
      setBusy(false)
    }
  }

  const remove = async (address: string) => {
    // Declining leaves the account linked and the list untouched.
    if (!(await askConfirm(`${textOf('delete')}: ${address}?`, true, { ok: textOf('delete') }))) return
    removeDriveAccount(address)
    // After the removal, whichever address now stands first gets the primary badge.
    setAccounts(driveAccounts())
  }

  return (
    <section class="ks-card ks-backup__card">
      <div class="ks-backup__head">
        <h2 class="ks-backup__title">{textOf('drive_accounts')}</h2>
        <Badge kind={accounts.length >= 2 ? 'ok' : 'warn'}>
          <bdi dir="ltr">{`${accounts.length}/${DRIVE_ACCOUNTS_MAX}`}</bdi>
        </Badge>
      </div>
      <p class="ks-backup__hint">{textOf('drive_accounts_hint')}</p>
      <ul class="ks-backup__accounts">
        {accounts.map((address, i) => (
          <li key={address} class="ks-backup__account">
            <Icon name="cloud" />
            <bdi dir="ltr" class="ks-backup__address">
              {address}
            </bdi>
            {i === 0 && <Badge kind="primary">{textOf('primary')}</Badge>}
            <IconButton
              name="trash"
              label={`${textOf('delete')}: ${address}`}
              onClick={() => void remove(address)}
            />
          </li>
        ))}
      </ul>
      {accounts.length === 0 && <p class="ks-backup__warn">{textOf('drive_none')}</p>}
      {accounts.length === 1 && <p class="ks-backup__warn">{textOf('drive_add_second')}</p>}
      {accounts.length < DRIVE_ACCOUNTS_MAX && (
        <>
          {typing && (
            <Field label="Email (test)">
              <Input
                type="email"
                dir="ltr"
                value={email}
                onInput={(e) => setEmail((e.currentTarget as HTMLInputElement).value)}
              />
            </Field>
          )}
          <Button icon="plus" busy={busy} onClick={() => void add()}>
            {textOf('drive_add')}
          </Button>
        </>
      )}
      {error && (
        <p class="ks-backup__error" role="alert">
          {error}
        </p>
      )}
    </section>
  )
}

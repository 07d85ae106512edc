// The recovery-code dialog: the code typed here is checked against the clinic's recovery verifier before the
// phone keeps it, so a backup is never written under a code that cannot open it.
import { useState } from 'preact/hooks'
import { checkRecoveryCode, keepRecoveryCode, recoveryCodeComplete } from '../../backup'
import { errorText } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Field, Input, Sheet } from '../../kit'

/**
 * Takes a typed recovery code, checks it, stores it and hands it to the caller through onSaved.
 * The save button stays disabled until recoveryCodeComplete accepts the text. A failure at either
 * step shows its error and leaves the sheet open with the code still in the field; closing after
 * success is the caller's part.
 */
export function RecoveryCodeSheet({
  onClose,
  onSaved,
}: {
  onClose: () => void
  onSaved: (code: string) => void
}) {
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  const save = async () => {
    setBusy(true)
    setError('')
    try {
      // The check must come first: when it throws, the code is neither kept nor passed on.
      await checkRecoveryCode(code)
      await keepRecoveryCode(code)
      // The caller gets the code without surrounding spaces and can use it at once.
      onSaved(code.trim())
    } catch (e) {
      setError(errorText(e))
    } finally {
      setBusy(false)
    }
  }

  return (
    <Sheet
      title={textOf('recovery_title')}
      onClose={onClose}
      footer={
        <Button
          kind="primary"
          block
          busy={busy}
          disabled={!recoveryCodeComplete(code)}
          onClick={() => void save()}
        >
          {textOf('save')}
        </Button>
      }
    >
      <p class="ks-backup__explain">{textOf('recovery_explain')}</p>
      <Field label={textOf('recovery_title')}>
        <Input
          dir="ltr"
          autocapitalize="characters"
          autocomplete="off"
          spellcheck={false}
          value={code}
          onInput={(e) => setCode((e.currentTarget as HTMLInputElement).value)}
        />
      </Field>
      {error && (
        <p class="ks-backup__error" role="alert">
          {error}
        </p>
      )}
    </Sheet>
  )
}

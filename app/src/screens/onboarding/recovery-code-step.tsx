// The recovery code, shown once: the backup key and the proof of ownership. The user confirms having kept it by
// typing its last four symbols.
import { normalizeHumanCode } from '@kestrum/shared/codes'
import { useState } from 'preact/hooks'
import { textOf } from '../../core/i18n'
import { printPage } from '../../core/links'
import { Button, Field, Input } from '../../kit'

/** True when the typed text folds to the code's last four symbols. */
export function confirmsCode(typed: string, code: string): boolean {
  const folded = normalizeHumanCode(code)
  return folded.length >= 4 && normalizeHumanCode(typed) === folded.slice(-4)
}

export function RecoveryCodeStep({ code, onConfirmed }: { code: string; onConfirmed: () => void }) {
  const [typed, setTyped] = useState('')
  return (
    <div class="ks-card ks-recovery">
      <h2 class="ks-recovery__title">{textOf('recovery_title')}</h2>
      <p class="ks-recovery__code" dir="ltr">
        {code}
      </p>
      <p class="ks-recovery__warn" role="note">
        {textOf('recovery_explain')}
      </p>
      <div class="ks-no-print">
        <Button block icon="print" onClick={() => printPage()}>
          {textOf('print')}
        </Button>
      </div>
      <Field label={textOf('recovery_confirm')}>
        <Input
          name="recovery_confirm"
          dir="ltr"
          maxLength={6}
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellcheck={false}
          value={typed}
          onInput={(e) => setTyped(e.currentTarget.value)}
        />
      </Field>
      <Button block kind="primary" disabled={!confirmsCode(typed, code)} onClick={onConfirmed}>
        {textOf('recovery_saved')}
      </Button>
    </div>
  )
}

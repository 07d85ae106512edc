// Asks an admin, once and before anything else, the number of the first patient file; it cannot be dismissed
// (no close button; the backdrop and the back key leave it open) until the number is set.
import { useState } from 'preact/hooks'
import { apiGet, apiPut, invalidateCached, useRefreshSignal } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Button, Field, Input, Sheet, toast, useAction, useQuery } from '../../kit'
import { useSession } from '../../session/provider'
import { fileNoReady, fileNoText } from './settings-rules'

export function FirstFileNumberSheet() {
  const session = useSession()
  const admin = session.info?.user.is_admin === true
  const userId = session.info?.user.id ?? 0
  const settings = useQuery(
    () => (admin ? apiGet<Record<string, string>>('/api/settings') : Promise.resolve(null)),
    [admin, userId],
  )
  // Asked again whenever the screens reload (back in front, after a data wipe): another admin may have set it.
  useRefreshSignal(() => admin && settings.reload())
  const [step, setStep] = useState(1)
  const [text, setText] = useState('1')
  const confirm = useAction(async () => {
    await apiPut('/api/settings', { file_no_start: fileNoText(text) })
    invalidateCached('/api/settings')
    await session.refresh()
    settings.reload()
    toast(textOf('done'))
  })
  if (!admin || settings.data?.file_no_locked !== '0') return null
  const n = fileNoText(text)
  return (
    <Sheet title={textOf('first_file_no')}>
      <div data-first-file-no>
        {step === 1 ? (
          <>
            <p class="ks-set-muted">{textOf('first_file_no_intro')}</p>
            <Field label={textOf('file_no_start')}>
              <Input
                inputMode="numeric"
                dir="ltr"
                autoFocus
                value={text}
                onInput={(e) => setText(e.currentTarget.value.replace(/[^0-9]/g, ''))}
              />
            </Field>
            <p class="ks-set-muted">{textOf('first_file_no_warn')}</p>
            <Button block kind="primary" disabled={!fileNoReady(text)} onClick={() => setStep(2)}>
              {textOf('next')}
            </Button>
          </>
        ) : (
          <>
            <p class="ks-set-big" dir="ltr">
              {n}
            </p>
            <p>{textOf('first_file_no_confirm', { n })}</p>
            <p class="ks-set-muted">{textOf('first_file_no_warn')}</p>
            <div class="ks-set-row">
              <Button block onClick={() => setStep(1)}>
                {textOf('back')}
              </Button>
              <Button block kind="primary" busy={confirm.busy} onClick={() => void confirm.run()}>
                {textOf('confirm')}
              </Button>
            </div>
          </>
        )}
      </div>
    </Sheet>
  )
}

// The clinic's phones and browsers: the list, revoking a staff device, and for the manager admin a one-time
// join code shown as text, link and QR code with its time left.
import type { DevicesReply } from '@kestrum/shared/api-types'
import { useEffect, useRef, useState } from 'preact/hooks'
import { formatDateTime } from '../../core/dates'
import { apiGet, apiPost } from '../../core/http'
import { textOf } from '../../core/i18n'
import { openExternal, whatsappLink } from '../../core/links'
import { localSettings } from '../../core/storage/settings'
import {
  askConfirm,
  Badge,
  Button,
  EmptyState,
  Field,
  ListGroup,
  ListRow,
  QueryView,
  Screen,
  Select,
  Sheet,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import type { ScreenProps } from '../../shell/routes'
import { formatCountdown, joinLink, joinMessage, secondsLeft } from './join-share'
import { isManagerAdmin } from './manager'
import type { DeviceRow, JoinCodeReply } from './types'

/**
 * Shows the devices to whoever opens the screen and gives the manager admin two more things:
 * revoking and join codes. A code is made for the chosen branch, either by the button or straight
 * away when the route carries `new=1`, and the server's answer in `join` opens the share sheet.
 * The sheet builds its link, message, picture and countdown from that one answer. Closing it drops
 * the code from the screen and reloads the list. The helper here reads a flag that may come as a
 * boolean or as 0 and 1; null and undefined count as no.
 */
const yes = (v: boolean | number | null | undefined) => v === true || v === 1

export function DevicesScreen({ route }: ScreenProps) {
  const session = useSession()
  const info = session.info
  const manager = isManagerAdmin(info)
  const devices = useQuery(() => apiGet<DevicesReply>('/api/devices'), [])
  const branches = info?.branches ?? []
  // The branch stored on this device is taken only if the session still lists it. With 3 stored,
  // branches 1 and 2 listed and a user of branch 2, the result is 2; a user with no branch gets 1.
  const startBranch = () => {
    const stored = localSettings.branch
    if (branches.some((b) => b.id === stored)) return stored
    return info?.user.branch_id || 1
  }
  // The function itself is passed, so the start value is worked out on the first render only and
  // later renders don't undo the admin's choice.
  const [branchId, setBranchId] = useState(startBranch)
  const [join, setJoin] = useState<JoinCodeReply | null>(null)
  const ownDevice = localSettings.deviceId

  // The code belongs to the branch selected at the time of the press; setting `join` is what opens
  // the sheet.
  const makeCode = useAction(async () => {
    const answer = await apiPost<JoinCodeReply>('/api/devices/join-code', { branch_id: branchId })
    setJoin(answer)
  })

  // Remembers that the route's request was served, so a later run of the effect can't make a
  // second code.
  const asked = useRef(false)
  useEffect(() => {
    // `manager` is false while the session has no info, so the effect depends on it and gets
    // another run when it turns true.
    if (!manager || asked.current || route.query.get('new') !== '1') return
    asked.current = true
    // Going to the address without `new=1` comes before the code is made, so the request does not
    // linger in the route.
    navigate('/settings/devices', true)
    void makeCode.run()
  }, [manager])

  // Only the row being revoked shows as busy, not every row's button.
  const [revoking, setRevoking] = useState<string | null>(null)
  const revoke = useAction(async (device: DeviceRow) => {
    // Set before the question, so the row is already marked while the admin decides. It is not
    // reset afterwards; the button also checks `revoke.busy`, which makes an old id harmless.
    setRevoking(device.id)
    const go = await askConfirm(`${textOf('revoke')}: ${device.name}?`, true, { ok: textOf('revoke') })
    // A declined question ends here: nothing is sent and the list stays as it is.
    if (!go) return
    await apiPost(`/api/devices/${encodeURIComponent(device.id)}/revoke`, {})
    devices.reload()
    toast(textOf('done'))
  })

  return (
    <Screen name="DevicesScreen">
      <TopBar title={textOf('devices')} backTo="/more" />
      {manager && (
        <section class="ks-card ks-admin__add">
          <h2 class="ks-admin__card-title">{textOf('add_device')}</h2>
          {branches.length > 1 && (
            <Field label={textOf('branch')}>
              <Select
                value={branchId}
                options={branches.map((b) => ({ value: b.id, label: b.name }))}
                onChange={(v) => setBranchId(Number(v))}
              />
            </Field>
          )}
          <Button block kind="primary" icon="qr" busy={makeCode.busy} onClick={() => void makeCode.run()}>
            {textOf('join_code')}
          </Button>
        </section>
      )}
      <QueryView q={devices}>
        {({ devices: list }) =>
          list.length === 0 ? (
            <EmptyState />
          ) : (
            <ListGroup label={textOf('devices')}>
              {list.map((d) => {
                // Any status other than 'active' mutes the row, shows the status as the server
                // wrote it and takes away the revoke button. That button is also missing for the
                // manager device and for the device in use, so an admin can't cut off their own
                // access here.
                const active = d.status === 'active'
                return (
                  <ListRow
                    key={d.id}
                    muted={!active}
                    title={
                      <>
                        <bdi>{d.name}</bdi>
                        {d.id === ownDevice ? ' (•)' : ''}
                      </>
                    }
                    sub={`${d.platform} · ${d.last_user ?? '—'} · ${textOf('last_seen')} ${formatDateTime(d.last_seen_at)}`}
                    badges={
                      yes(d.is_manager) || !active ? (
                        <>
                          {yes(d.is_manager) && <Badge kind="primary">{textOf('manager_device')}</Badge>}
                          {!active && <Badge kind="danger">{d.status}</Badge>}
                        </>
                      ) : undefined
                    }
                    end={
                      manager && active && !yes(d.is_manager) && d.id !== ownDevice ? (
                        <Button
                          sm
                          kind="danger"
                          busy={revoke.busy && revoking === d.id}
                          onClick={() => void revoke.run(d)}
                        >
                          {textOf('revoke')}
                        </Button>
                      ) : undefined
                    }
                  />
                )
              })}
            </ListGroup>
          )
        }
      </QueryView>
      {join && (
        <JoinShareSheet
          join={join}
          clinicName={info?.clinic.name ?? ''}
          onClose={() => {
            // A phone may have joined while the sheet was open, so the list is asked for again on
            // closing.
            setJoin(null)
            devices.reload()
          }}
        />
      )}
    </Screen>
  )
}

/** The address of this clinic server as a phone reaches it. */
function clinicAddress(): string {
  // An empty setting falls through to the page's own origin, and to an empty text where there is
  // no location.
  return localSettings.clinicUrl || globalThis.location?.origin || ''
}

function JoinShareSheet({
  join,
  clinicName,
  onClose,
}: {
  join: JoinCodeReply
  clinicName: string
  onClose: () => void
}) {
  const address = clinicAddress()
  const link = joinLink(address, join.code)
  // The QR picture, the shared message and the copied text all carry this same link.
  const message = joinMessage(clinicName, textOf('join_share_text'), join.code, link)
  const [qr, setQr] = useState<string | null>(null)
  const [left, setLeft] = useState(() => secondsLeft(join.expires_at, Date.now()))

  // The QR library is loaded only when a sheet opens. `live` turns false on closing or on a new
  // link, so a picture that finishes late is dropped and can't replace the one for the current
  // link.
  useEffect(() => {
    let live = true
    import('qrcode')
      .then((m) => m.toDataURL(link, { margin: 1, width: 440, errorCorrectionLevel: 'M' }))
      .then((url) => live && setQr(url))
      .catch(() => {
        // no picture: the code and the link still serve
      })
    return () => {
      live = false
    }
  }, [link])

  // Each tick works the time out again from the clock instead of subtracting one, so delayed ticks
  // cause no drift: after a 10-second pause, 1:30 goes straight to 1:20. The first call shows a
  // new code's time without waiting a second.
  useEffect(() => {
    setLeft(secondsLeft(join.expires_at, Date.now()))
    const timer = setInterval(() => setLeft(secondsLeft(join.expires_at, Date.now())), 1000)
    return () => clearInterval(timer)
  }, [join.expires_at])

  // Where the clipboard is missing or refuses, the toast shows the bare code so that it can still
  // be typed by hand.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(message)
      toast(textOf('copied'))
    } catch {
      toast(join.code)
    }
  }

  return (
    <Sheet
      title={textOf('add_device')}
      onClose={onClose}
      footer={
        <>
          <Button block icon="whatsapp" onClick={() => openExternal(whatsappLink('', message))}>
            {textOf('share')}
          </Button>
          <Button block kind="primary" onClick={() => void copy()}>
            {textOf('copy')}
          </Button>
        </>
      }
    >
      <div class="ks-admin__qr">
        {qr && <img src={qr} alt={textOf('join_code')} width={220} height={220} />}
      </div>
      <p class="ks-admin__code" dir="ltr" data-join-code>
        {join.code}
      </p>
      <p class="ks-admin__address" dir="ltr">
        {address}
      </p>
      <p
        class={left < 60 ? 'ks-admin__left ks-admin__left--low' : 'ks-admin__left'}
        dir="ltr"
        role="timer"
        aria-live="off"
      >
        {formatCountdown(left)}
      </p>
      <p class="ks-admin__note">{textOf('join_manager_explain')}</p>
    </Sheet>
  )
}

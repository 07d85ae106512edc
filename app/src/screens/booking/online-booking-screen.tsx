// Online booking for the clinic's staff: switch it on or pause it, share the booking page, follow and review
// the bookings, and (by permission) set the rules, the doctors' hours, closed days and blocked numbers.
import { apiGet, apiPut } from '../../core/http'
import { textOf } from '../../core/i18n'
import { Badge, Checkbox, EmptyState, QueryView, Screen, TopBar, useAction, useQuery } from '../../kit'
import { useSession } from '../../session/provider'
import { BlockedPhonesCard } from './blocked-phones-card'
import { BookingClosuresCard } from './booking-closures-card'
import { BookingDoctorsCard } from './booking-doctors-card'
import { BookingLinkCard } from './booking-link-card'
import { BookingRulesCard } from './booking-rules-card'
import { OnlineBookingsCard } from './online-bookings-card'
import { type BookingOverview, type FeatureState, OVERVIEW_PATH } from './types'

/** Who sees the screen and its menu entry. */
export const BOOKING_SCREEN_PERMISSIONS = ['settings.manage', 'appointments.view']

/**
 * The order matters: `accepting` wins, and `enabled` is looked at only when bookings are not being
 * accepted. Enabled without accepting reads as paused, whatever the `paused` flag says; neither
 * reads as off.
 */
function featureBadge(feature: FeatureState) {
  if (feature.accepting) return <Badge kind="ok">{textOf('ob_open')}</Badge>
  if (feature.enabled) return <Badge kind="warn">{textOf('ob_paused')}</Badge>
  return <Badge kind="warn">{textOf('ob_off')}</Badge>
}

/**
 * Kept apart from the screen so that its query runs only when the screen mounts it, that is, after
 * the permission test. All cards are fed from this one answer, and their saves come back to it
 * through `reload`.
 */
function Overview() {
  // Also gives the clinic's name for the link card when there is a single link; with several links
  // each card shows its own link's name, so they can be told apart.
  const session = useSession()
  const overview = useQuery(() => apiGet<BookingOverview>(OVERVIEW_PATH), [])
  // Without this permission the switches are still shown, but a click sends nothing. Instead the
  // same data is set again as a new object, which forces a render and puts the checkbox back to
  // the stored value. The rules, doctors and closures cards are left out entirely. The blocked
  // numbers depend on `appointments.edit` instead, so a user may have that card without the
  // others.
  const manage = session.can('settings.manage')
  // Each request carries one switch, `enabled` or `paused`, never both. The checkboxes and the
  // badge follow the server's answer after the reload, since pausing or enabling also bears on
  // `accepting`.
  const feature = useAction(async (body: { enabled: boolean } | { paused: boolean }) => {
    await apiPut('/api/booking/feature', body)
    overview.reload()
  }, textOf('done'))
  // Wrapped in a function so that the cards can call it without arguments and need not know the
  // query.
  const reload = () => overview.reload()

  return (
    <QueryView q={overview}>
      {(o) => (
        <>
          <section class="ks-card ks-ob__card" data-switches>
            <p class="ks-ob__intro">{textOf('ob_intro')}</p>
            {!o.configured ? (
              <p class="ks-ob__danger" role="alert">
                {textOf('ob_not_installed')}
              </p>
            ) : (
              <>
                <Checkbox
                  label={textOf('ob_enable')}
                  checked={o.feature.enabled}
                  onChange={(v) => (manage ? void feature.run({ enabled: v }) : overview.setData({ ...o }))}
                />
                {o.feature.enabled && (
                  <Checkbox
                    label={textOf('ob_pause')}
                    checked={o.feature.paused}
                    onChange={(v) => (manage ? void feature.run({ paused: v }) : overview.setData({ ...o }))}
                  />
                )}
                <div>{featureBadge(o.feature)}</div>
              </>
            )}
          </section>
          {o.configured &&
            o.feature.enabled &&
            o.links.map((link) => (
              <BookingLinkCard
                key={link.branch_id}
                url={link.url}
                name={o.links.length > 1 ? link.name : (session.info?.clinic?.name ?? '')}
              />
            ))}
          {o.configured && <OnlineBookingsCard summary={o.summary} />}
          {o.configured && manage && (
            <>
              <BookingRulesCard rules={o.rules} onSaved={reload} />
              <BookingDoctorsCard doctors={o.doctors} onSaved={reload} />
              <BookingClosuresCard closures={o.closures} onSaved={reload} />
            </>
          )}
          {o.configured && session.can('appointments.edit') && (
            <BlockedPhonesCard blocklist={o.blocklist} onSaved={reload} />
          )}
        </>
      )}
    </QueryView>
  )
}

export function OnlineBookingScreen() {
  const session = useSession()
  // One of the two permissions is enough to enter. A user with only `appointments.view` gets the
  // switches, the links and the bookings, while `Overview` tests the stricter permissions card by
  // card. A user with neither sees the forbidden message, and no overview request is sent.
  const allowed = BOOKING_SCREEN_PERMISSIONS.some((k) => session.can(k))
  return (
    <Screen name="OnlineBookingScreen">
      <TopBar title={textOf('ob_title')} backTo="/more" />
      {allowed ? (
        <Overview />
      ) : (
        <div class="ks-card ks-ob__card" data-forbidden>
          <EmptyState>{textOf('err_forbidden')}</EmptyState>
        </div>
      )}
    </Screen>
  )
}

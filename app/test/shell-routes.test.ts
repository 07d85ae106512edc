// The hash router's reading of a route, the route table, the navigation tables with their current entry, and
// the banner rules.
import { describe, expect, it } from 'vitest'
import { bannerList, type BannerInputs } from '../src/shell/banner-list'
import { bottomNavCurrent, bottomNavFor, menuCurrent, menuGroupsFor } from '../src/shell/nav'
import { routeOf } from '../src/shell/router'
import { resolveRoute } from '../src/shell/routes'

describe('reading a route', () => {
  // A missing leading slash is added: '#patients' reads as '/patients'. Repeated and trailing
  // slashes stay in `path` but leave no empty items in `parts`, so '#//finance//labs/' still gives
  // ['finance', 'labs']. The query starts at the first '?', and a later one belongs to the value.
  it.each([
    { fragment: '', path: '/', parts: [], query: '' },
    { fragment: '#', path: '/', parts: [], query: '' },
    { fragment: '#/', path: '/', parts: [], query: '' },
    { fragment: '#patients', path: '/patients', parts: ['patients'], query: '' },
    {
      fragment: '#/patients/12/chart',
      path: '/patients/12/chart',
      parts: ['patients', '12', 'chart'],
      query: '',
    },
    {
      fragment: '#/appointments?d=2027-01-04&focus=9',
      path: '/appointments',
      parts: ['appointments'],
      query: 'd=2027-01-04&focus=9',
    },
    {
      fragment: '#/print/invoice/5?p=7?x',
      path: '/print/invoice/5',
      parts: ['print', 'invoice', '5'],
      query: 'p=7%3Fx',
    },
    { fragment: '#//finance//labs/', path: '//finance//labs/', parts: ['finance', 'labs'], query: '' },
  ])('$fragment', ({ fragment, path, parts, query }) => {
    const route = routeOf(fragment)
    expect(route.path).toBe(path)
    expect(route.parts).toEqual(parts)
    // toString() encodes the query again, which is why '?p=7?x' is expected as 'p=7%3Fx' although
    // the value itself is '7?x'.
    expect(route.query.toString()).toBe(query)
  })
})

describe('the route table', () => {
  // Covers the fallbacks as well as the named screens: an unknown name under '/finance' shows
  // FinanceScreen, one under '/settings' shows MoreScreen, and any other unknown path shows the
  // dashboard. 'new' must not be taken for a patient id. 'constructor' and 'toString' are names
  // that plain objects inherit, so a careless lookup by name would find a function there instead
  // of nothing; both must count as unknown.
  it.each([
    ['/', 'DashboardScreen'],
    ['/appointments', 'AppointmentsScreen'],
    ['/patients/new', 'NewPatientScreen'],
    ['/patients/12', 'PatientFileScreen'],
    ['/patients/12/chart', 'PatientFileScreen'],
    ['/patients', 'PatientsScreen'],
    ['/finance/collect', 'CollectScreen'],
    ['/finance/debtors', 'DebtorsScreen'],
    ['/finance/expenses', 'ExpensesScreen'],
    ['/finance/labs/3', 'LabLedgerScreen'],
    ['/finance/labs', 'LabsScreen'],
    ['/finance/payroll', 'PayrollScreen'],
    ['/finance/doctors', 'DoctorIncomeScreen'],
    ['/finance/reports', 'ReportsScreen'],
    ['/finance', 'FinanceScreen'],
    ['/finance/unknown', 'FinanceScreen'],
    ['/more', 'MoreScreen'],
    ['/settings/clinic', 'ClinicSettingsScreen'],
    ['/settings/appearance', 'AppearanceScreen'],
    ['/settings/about', 'AboutScreen'],
    ['/settings/password', 'ChangePasswordScreen'],
    ['/settings/notifications', 'NotificationSettingsScreen'],
    ['/settings/prices', 'PriceListScreen'],
    ['/settings/catalogs', 'CatalogsScreen'],
    ['/settings/users', 'UsersScreen'],
    ['/settings/roles', 'RolesScreen'],
    ['/settings/devices', 'DevicesScreen'],
    ['/settings/audit', 'AuditScreen'],
    ['/settings/backup', 'BackupSettingsScreen'],
    ['/settings/booking', 'OnlineBookingScreen'],
    ['/settings', 'MoreScreen'],
    ['/settings/unknown', 'MoreScreen'],
    ['/print/invoice/5?p=7', 'PrintScreen'],
    ['/anything', 'DashboardScreen'],
    ['/settings/constructor', 'MoreScreen'],
    ['/finance/toString', 'FinanceScreen'],
  ])('%s shows %s', (path, screen) => {
    expect(resolveRoute(routeOf(path)).screen).toBe(screen)
  })

  it('opens a patient file on its info tab unless a tab is named, with the id as a number', () => {
    // The match is strict about type, so an id left as the text '12' would fail. Other props may
    // be present without breaking the test.
    expect(resolveRoute(routeOf('/patients/12')).props).toMatchObject({ id: 12, tab: 'info' })
    expect(resolveRoute(routeOf('/patients/12/finance')).props).toMatchObject({ id: 12, tab: 'finance' })
  })

  it('gives the lab ledger its id, and the print screen its kind, id and query', () => {
    // The ledger's id is the number 3, whereas the print screen below receives its id as the text
    // '5'.
    expect(resolveRoute(routeOf('/finance/labs/3')).props.id).toBe(3)
    const print = resolveRoute(routeOf('/print/invoice/5?p=7')).props
    expect([print.kind, print.printId, print.query?.get('p')]).toEqual(['invoice', '5', '7'])
  })

  it('keeps the query of the appointments route', () => {
    const props = resolveRoute(routeOf('/appointments?d=2027-01-04&new=1')).props
    expect(props.query?.get('d')).toBe('2027-01-04')
    expect(props.query?.get('new')).toBe('1')
  })
})

/**
 * Accepts exactly the listed keys, so grants() stands for a user who holds none.
 */
const grants =
  (...keys: string[]) =>
  (key: string) =>
    keys.includes(key)
const everything = () => true

describe('who sees which entry', () => {
  it('a holder of every key sees the five bottom entries in order', () => {
    // toEqual on the list checks the order as well as the content, since the entries are drawn in
    // this order.
    expect(bottomNavFor(everything).map((i) => i.path)).toEqual([
      '/',
      '/appointments',
      '/patients',
      '/finance',
      '/more',
    ])
  })

  it('a user without appointments.view sees neither appointments entry', () => {
    const can = grants('patients.view')
    expect(bottomNavFor(can).map((i) => i.path)).toEqual(['/', '/patients', '/finance', '/more'])
    // Flattens the groups to plain paths, so the check does not depend on which group holds an
    // entry.
    const menu = menuGroupsFor(can).flatMap((g) => g.entries.map((e) => e.path))
    expect(menu).not.toContain('/appointments')
    expect(menu).toContain('/patients')
  })

  it('a user with no keys sees home, the finance overview and settings only', () => {
    const groups = menuGroupsFor(grants())
    // These three entries need no key. Each group keeps one of them, so none of the three titles
    // disappears even for a user without permissions.
    expect(groups.map((g) => [g.title, g.entries.map((e) => e.path)])).toEqual([
      ['nav_group_clinic', ['/']],
      ['nav_finance', ['/finance']],
      ['nav_group_system', ['/more']],
    ])
  })

  // Several entries open with either of two keys: '/finance/collect' with billing.view or
  // payments.record, '/finance/debtors' with billing.view or dashboard.card.debtors,
  // '/settings/prices' with price_list.manage or treatment.view. Changing the key of one entry can
  // therefore affect more than one row.
  it.each([
    { key: 'billing.view', shows: ['/finance/collect', '/finance/debtors'] },
    { key: 'payments.record', shows: ['/finance/collect'] },
    { key: 'dashboard.card.debtors', shows: ['/finance/debtors'] },
    { key: 'expenses.view', shows: ['/finance/expenses'] },
    { key: 'labs.view', shows: ['/finance/labs'] },
    { key: 'payroll.view', shows: ['/finance/payroll'] },
    { key: 'finance.self.view', shows: ['/finance/payroll', '/finance/doctors'] },
    { key: 'reports.view', shows: ['/finance/doctors', '/finance/reports'] },
    { key: 'price_list.manage', shows: ['/settings/prices'] },
    { key: 'treatment.view', shows: ['/settings/prices'] },
  ])('$key adds $shows', ({ key, shows }) => {
    // The entries that need no key are taken out, so what remains is the effect of the one key.
    // For labs.view the menu holds '/', '/finance', '/finance/labs' and '/more', and the
    // difference is ['/finance/labs'].
    const base = menuGroupsFor(grants()).flatMap((g) => g.entries.map((e) => e.path))
    const withKey = menuGroupsFor(grants(key)).flatMap((g) => g.entries.map((e) => e.path))
    expect(withKey.filter((p) => !base.includes(p))).toEqual(shows)
  })
})

describe('the current entry', () => {
  // Permission is granted for everything, so an empty result means that no entry matched the
  // route, not that the matching one was hidden.
  const currentMenu = (path: string) =>
    menuGroupsFor(everything)
      .flatMap((g) => g.entries)
      .filter((e) => menuCurrent(e.path, routeOf(path)))
      .map((e) => e.label)
  const currentBottom = (path: string) =>
    bottomNavFor(everything)
      .filter((i) => bottomNavCurrent(i.path, routeOf(path)))
      .map((i) => i.label)

  // The two menus match differently. The overview entry in the side menu marks '/finance' itself
  // but not paths below it, so '/finance/unknown' marks nothing there, while the bottom finance
  // entry covers the whole section. '/settings/prices' has its own menu entry but counts as "more"
  // at the bottom. '/anything' marks neither home entry, although the route table shows the
  // dashboard for it.
  it.each([
    { path: '/', menu: ['nav_dashboard'], bottom: ['nav_dashboard'] },
    { path: '/patients/12/chart', menu: ['nav_patients'], bottom: ['nav_patients'] },
    { path: '/appointments?d=2027-01-04', menu: ['nav_appointments'], bottom: ['nav_appointments'] },
    { path: '/finance', menu: ['nav_group_overview'], bottom: ['nav_finance'] },
    { path: '/finance/labs/3', menu: ['labs'], bottom: ['nav_finance'] },
    { path: '/finance/unknown', menu: [], bottom: ['nav_finance'] },
    { path: '/settings/prices', menu: ['price_list'], bottom: ['nav_more'] },
    { path: '/settings/users', menu: ['nav_settings_more'], bottom: ['nav_more'] },
    { path: '/settings', menu: ['nav_settings_more'], bottom: ['nav_more'] },
    { path: '/more', menu: ['nav_settings_more'], bottom: ['nav_more'] },
    { path: '/anything', menu: [], bottom: [] },
  ])('$path marks $menu in the menu and $bottom below', ({ path, menu, bottom }) => {
    expect(currentMenu(path)).toEqual(menu)
    expect(currentBottom(path)).toEqual(bottom)
  })
})

describe('the banners', () => {
  // The current time is an input of bannerList, so ages are measured from this fixed moment and
  // the results do not depend on the clock.
  const NOW = Date.parse('2027-01-01T12:00:00Z')
  // A state in which no banner applies: the branch in use is active, writing is not frozen, and
  // there is no update, notice or offline copy. Each test changes just what it is about, so a
  // banner that appears comes from that change.
  const base: BannerInputs = {
    info: {
      branches: [
        { id: 1, status: 'active' },
        { id: 2, status: 'closed' },
      ],
      write_frozen: { frozen: false },
      freeze_notice: null,
    },
    offlineAt: null,
    branch: 1,
    update: null,
    serverBehind: false,
    now: NOW,
    // Leaves the given time readable in the result, which shows that the banner passes it through
    // `when` without tying the test to a date format.
    when: (at) => `when:${at}`,
  }
  // The merge is shallow: an `info` given here replaces the whole object, so tests that change one
  // of its fields spread base.info first.
  const ids = (inputs: Partial<BannerInputs>) => bannerList({ ...base, ...inputs }).map((b) => b.id)
  // Takes the age of the notice in milliseconds: notice(1000) is stamped 11:59:59 against a NOW of
  // 12:00:00.
  const notice = (msAgo: number) => ({ at: new Date(NOW - msAgo).toISOString(), expected_sec: 45 })

  it('shows nothing without session info, even with an offline copy', () => {
    // Missing session info outranks the offline time, which would otherwise give an 'offline'
    // banner.
    expect(ids({ info: null, offlineAt: '2027-01-01T10:00:00Z' })).toEqual([])
  })

  it('shows nothing for a working, up-to-date clinic', () => {
    expect(ids({})).toEqual([])
  })

  it('stacks every banner that applies in the fixed order', () => {
    // Meets the conditions of five banners at once; branch 2 below is the closed one. serverBehind
    // stays false, because a server banner would hide the notice.
    const info = { ...base.info!, write_frozen: { frozen: true }, freeze_notice: notice(1000) }
    expect(
      ids({ info, offlineAt: '2027-01-01T10:00:00Z', branch: 2, update: { s: 'available', v: '1.2.0' } }),
    ).toEqual(['offline', 'closed', 'frozen', 'update', 'notice'])
  })

  it('names the time of the offline copy', () => {
    const [offline] = bannerList({ ...base, offlineAt: '2027-01-01T10:00:00Z' })
    expect(offline.texts).toEqual([{ key: 'offline_copy', values: { when: 'when:2027-01-01T10:00:00Z' } }])
  })

  it('reads the closed branch from the branch in use', () => {
    const [closed] = bannerList({ ...base, branch: 2 })
    // A text part carries either a translation key or literal text, such as the dash between the
    // two phrases, so the check takes whichever is present.
    expect(closed.texts.map((t) => t.key ?? t.text)).toEqual([
      'read_only_banner',
      ' — ',
      'reason_branch_closed',
    ])
    // Branch 3 is not in the session's list, and an unknown branch is not treated as closed.
    expect(ids({ branch: 3 })).toEqual([])
  })

  // Just the two states that wait for the user, 'available' and 'permission', link to the about
  // page; they also share one text.
  it.each([
    { s: 'downloading', key: 'upd_downloading', values: { v: '1.2.0', n: 40 }, href: undefined },
    { s: 'installing', key: 'upd_installing', values: { v: '1.2.0' }, href: undefined },
    { s: 'available', key: 'upd_available', values: { v: '1.2.0' }, href: '#/settings/about' },
    { s: 'permission', key: 'upd_available', values: { v: '1.2.0' }, href: '#/settings/about' },
  ])('an update in state $s shows $key', ({ s, key, values, href }) => {
    // Each state is given pct 40, but the percentage reaches the text, as `n`, just while
    // downloading.
    const [item] = bannerList({ ...base, update: { s, v: '1.2.0', pct: 40 } })
    expect(item.texts[0]).toEqual({ key, values })
    expect(item.href).toBe(href)
  })

  it('shows no update banner when the updater is idle or failed', () => {
    expect(ids({ update: { s: 'idle' } })).toEqual([])
    // A known version is not enough to show a banner; the state decides.
    expect(ids({ update: { s: 'error', v: '1.2.0' } })).toEqual([])
  })

  it('shows a freeze notice younger than 10 minutes with its seconds, not an older one', () => {
    // The limit of 600,000 ms is exclusive: an age of 599,000 shows the notice and exactly 600,000
    // no longer does.
    const young = bannerList({ ...base, info: { ...base.info!, freeze_notice: notice(599_000) } })
    expect(young.map((b) => b.texts[0])).toEqual([{ key: 'freeze_notice', values: { n: 45 } }])
    expect(ids({ info: { ...base.info!, freeze_notice: notice(600_000) } })).toEqual([])
    expect(ids({ info: { ...base.info!, freeze_notice: notice(3_600_000) } })).toEqual([])
  })

  it('hides the freeze notice behind a server-behind banner that links to the about page', () => {
    // The notice is one second old and would show by itself, so its absence from the result is due
    // to serverBehind.
    const items = bannerList({
      ...base,
      serverBehind: true,
      info: { ...base.info!, freeze_notice: notice(1000) },
    })
    expect(items.map((b) => [b.id, b.href])).toEqual([['server', '#/settings/about']])
    // One part of the text is bold, the call to update; the other parts carry no such mark.
    expect(items[0].texts.filter((t) => t.bold).map((t) => t.key)).toEqual(['srv_update_now'])
  })
})

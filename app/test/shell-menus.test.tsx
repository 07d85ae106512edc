// The side menu and bottom navigation as drawn: who sees which entry, which one is marked current for assistive
// technology, and the user's badge.
import { afterEach, describe, expect, it } from 'vitest'
import { BottomNav } from '../src/shell/bottom-nav'
import { routeOf } from '../src/shell/router'
import { initialOf, SideMenu } from '../src/shell/side-menu'
import { mount, unmountAll } from './support/mount'

afterEach(unmountAll)

/**
 * Builds a permission check that accepts exactly the listed keys; there is no wildcard, and
 * grants() with no key refuses everything.
 */
const grants =
  (...keys: string[]) =>
  (key: string) =>
    keys.includes(key)

/**
 * Permission defaults to everything allowed, so a test that passes just a path sees the full menu.
 * The path goes through routeOf without a "#", which it accepts.
 */
async function menuAt(path: string, can = (_: string) => true, displayName = 'Dr Mona') {
  const m = await mount(
    <SideMenu route={routeOf(path)} can={can} clinicName="Smile Dental" displayName={displayName} />,
  )
  const links = [...m.root.querySelectorAll<HTMLAnchorElement>('a.ks-side__link')]
  // `current` gathers all links marked as the current page, so a second marked entry would fail a
  // comparison with a one-item list.
  return {
    m,
    hrefs: links.map((a) => a.getAttribute('href')),
    current: links.filter((a) => a.getAttribute('aria-current') === 'page').map((a) => a.textContent),
    titles: [...m.root.querySelectorAll('.ks-side__title')].map((e) => e.textContent),
  }
}

describe('the side menu', () => {
  it('lists the three groups with every entry for a holder of every key', async () => {
    const { hrefs, titles } = await menuAt('/')
    expect(titles).toHaveLength(3)
    expect(hrefs).toEqual([
      '#/',
      '#/appointments',
      '#/patients',
      '#/finance',
      '#/finance/collect',
      '#/finance/debtors',
      '#/finance/expenses',
      '#/finance/labs',
      '#/finance/payroll',
      '#/finance/doctors',
      '#/finance/reports',
      '#/settings/prices',
      '#/more',
    ])
  })

  it('leaves out what the user may not open', async () => {
    const { hrefs } = await menuAt('/', grants('patients.view', 'labs.view'))
    // Two keys are granted but five entries appear: '/', '/finance' and '/more' need no key,
    // patients.view adds '/patients' and labs.view adds '/finance/labs'.
    expect(hrefs).toEqual(['#/', '#/patients', '#/finance', '#/finance/labs', '#/more'])
  })

  // The most specific entry wins. '/settings/prices' has an entry of its own, while
  // '/settings/users' has none and falls to the one for '/more'. '/finance/labs/3' marks the labs
  // entry and not the finance overview as well.
  it.each([
    { path: '/settings/prices', current: ['قائمة الأسعار'] },
    { path: '/settings/users', current: ['الإعدادات والمزيد'] },
    { path: '/finance/labs/3', current: ['المعامل'] },
    { path: '/finance', current: ['نظرة عامة'] },
    { path: '/', current: ['الرئيسية'] },
  ])('on $path marks $current', async ({ path, current }) => {
    expect((await menuAt(path)).current).toEqual(current)
  })

  it("shows the clinic's name and the user's first letter", async () => {
    const { m } = await menuAt('/')
    expect(m.get('.ks-side__clinic').textContent).toBe('Smile Dental')
    // The letter comes from the whole display name, title included: 'Dr Mona' gives 'D', not 'M'.
    expect(m.get('.ks-side__avatar').textContent).toBe('D')
    expect(m.get('.ks-side__name').textContent).toBe('Dr Mona')
  })

  // Leading spaces are skipped and the case is kept, so '  mona ' gives 'm'. A name that is empty
  // or just spaces gives '?' in place of an empty badge.
  it.each([
    ['  mona ', 'm'],
    ['', '?'],
    ['   ', '?'],
    ['منى', 'م'],
  ])('the badge of %j reads %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })
})

describe('the bottom navigation', () => {
  it('shows the entries the user may open and marks the current one', async () => {
    // '/settings/users' has no bottom entry of its own, so the mark goes to '#/more', as in the
    // side menu. The appointments entry is absent because its key is not granted.
    const m = await mount(<BottomNav route={routeOf('/settings/users')} can={grants('patients.view')} />)
    const links = [...m.root.querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['#/', '#/patients', '#/finance', '#/more'])
    expect(
      links.filter((a) => a.getAttribute('aria-current') === 'page').map((a) => a.getAttribute('href')),
    ).toEqual(['#/more'])
  })
})

// The pure rules of the access-control screens: the join share, the audit summary, the permission search and
// the account sheet's starting values and save rule.
import { describe, expect, it } from 'vitest'
import { auditSummary } from '../src/screens/admin/audit-summary'
import { formatCountdown, joinLink, joinMessage, secondsLeft } from '../src/screens/admin/join-share'
import {
  filterCatalog,
  type PermissionCatalog,
  permissionLines,
  selectedSensitive,
} from '../src/screens/admin/permission-filter'
import { presetLabel } from '../src/screens/admin/roles-screen'
import type { RoleRow, UserRow } from '../src/screens/admin/types'
import { initialUserForm, userFormReady } from '../src/screens/admin/users-screen'

// The address and the clock are passed in as arguments, so these rules run without a page or a
// timer.
describe('join share', () => {
  it('links to the join screen with the code encoded, whatever the address ends with', () => {
    // The address ends with a slash and the link still has only one before the hash, so joinLink
    // must drop a trailing slash before adding its own path.
    expect(joinLink('https://clinic.example.workers.dev/', 'AB3D-EF5H')).toBe(
      'https://clinic.example.workers.dev/#/join?c=AB3D-EF5H',
    )
    // The space becomes %20 and the ampersand %26. Left as it is, the ampersand would end the c
    // parameter and the join screen would read only "A B".
    expect(joinLink('http://127.0.0.1:8787', 'A B&C')).toBe('http://127.0.0.1:8787/#/join?c=A%20B%26C')
  })

  it('writes four lines, the first empty for an unknown clinic name', () => {
    // A null name leaves its line in place as an empty string, so the code stays on the third line
    // and the link on the fourth.
    expect(joinMessage(null, 'Paste this', 'AB3D-EF5H', 'L').split('\n')).toEqual([
      '',
      'Paste this',
      'AB3D-EF5H',
      'L',
    ])
  })

  // Each row gives the milliseconds left, the whole seconds expected and the text shown. 59,400 ms
  // is 59.4 s and gives 59, while 500 ms is 0.5 s and gives 1. Only rounding to the nearest second
  // satisfies both, and a negative rest stops at 0.
  it.each([
    ['a fresh code', 900_000, 900, '15:00'],
    ['59.4 s left', 59_400, 59, '0:59'],
    ['half a second rounds up', 500, 1, '0:01'],
    ['past the expiry', -5_000, 0, '0:00'],
  ])('%s', (_name, msLeft, seconds, shown) => {
    const now = Date.parse('2027-01-01T10:00:00.000Z')
    // toISOString keeps milliseconds, so the fractions in the table survive the trip through text.
    // The same fixed now goes to both sides, which keeps the result independent of the real clock.
    const left = secondsLeft(new Date(now + msLeft).toISOString(), now)
    expect(left).toBe(seconds)
    expect(formatCountdown(left)).toBe(shown)
  })

  it('counts an unreadable expiry as none left', () => {
    // Parsing this text as a date gives NaN, which must become 0 here and not reach the
    // countdown's formatting.
    expect(secondsLeft('not a time', Date.now())).toBe(0)
  })
})

describe('audit summary', () => {
  // Amounts arrive in hundredths: 12550 / 100 is shown as "EGP 125.5", without a padded zero,
  // because this formatter adds none.
  const money = (minor: number) => `EGP ${minor / 100}`
  // A name wins over an amount when the detail holds both. Text that is no JSON, a list and an
  // amount stored as text all give an empty summary instead of an error.
  it.each([
    ['no detail', null, ''],
    ['not JSON', '{oops', ''],
    ['a list', '[1,2]', ''],
    ['a name', '{"name":"Mona","amount":500}', 'Mona'],
    ['an amount alone', '{"amount":12550}', 'EGP 125.5'],
    ['a subtotal', '{"subtotal":300}', 'EGP 3'],
    ['an amount that is text', '{"amount":"5"}', ''],
  ])('%s', (_name, detail, shown) => {
    expect(auditSummary(detail, money)).toBe(shown)
  })
})

const catalog: PermissionCatalog = {
  groups: [
    { key: 'patients', ar: 'المرضى', en: 'Patients' },
    { key: 'payments', ar: 'المدفوعات', en: 'Payments' },
  ],
  permissions: [
    { key: 'patients.view', group: 'patients', ar: 'عرض المرضى', en: 'View patients' },
    { key: 'payments.create', group: 'payments', ar: 'تسجيل دفعة', en: 'Record payments' },
    { key: 'payments.refund', group: 'payments', ar: 'استرداد', en: 'Refund' },
  ],
  sensitive: ['payments.refund'],
  presets: [],
} as unknown as PermissionCatalog

describe('permission search', () => {
  const label = (p: { en: string }) => p.en
  it('without a search shows every group in catalogue order', () => {
    // A search of two spaces counts as no search, so the text is trimmed before it is tested.
    expect(filterCatalog(catalog, '  ', label).map((g) => g.group.key)).toEqual(['patients', 'payments'])
  })

  it('"payments." keeps only the groups holding matching keys', () => {
    // The trailing dot makes this a match on keys: the label "Record payments" has no dot after
    // the word. The patients group has no match left and is dropped rather than shown empty.
    const shown = filterCatalog(catalog, 'payments.', label)
    expect(shown.map((g) => g.group.key)).toEqual(['payments'])
    expect(shown[0].permissions.map((p) => p.key)).toEqual(['payments.create', 'payments.refund'])
  })

  it('matches the label without regard to case, and nothing for an unknown word', () => {
    expect(filterCatalog(catalog, 'REFUND', label)[0].permissions.map((p) => p.key)).toEqual([
      'payments.refund',
    ])
    expect(filterCatalog(catalog, 'zzz', label)).toEqual([])
  })

  it('names the selected sensitive keys only', () => {
    expect(selectedSensitive(['patients.view', 'payments.refund'], catalog)).toEqual(['payments.refund'])
    expect(selectedSensitive(['patients.view'], catalog)).toEqual([])
  })

  it.each([
    ['a label', 'payments.refund', 'Refund'],
    ['a key the catalogue lacks', 'backup.run', 'backup.run'],
    ['a permission with an empty label', 'payments.create', 'payments.create'],
  ])('lists %s in the question by its label, else by the key', (_name, key, line) => {
    // The label of payments.create is blanked on purpose, so an empty label and a key missing from
    // the catalogue both have to fall back to the key.
    const blankCreate = (p: { key: string; en: string }) => (p.key === 'payments.create' ? '' : p.en)
    expect(permissionLines([key], catalog, blankCreate)).toEqual([line])
  })
})

describe('preset buttons', () => {
  // The role's code is lower case while the preset key is "Manager", so the lookup has to lower
  // the key first. The expected label is the Arabic name.
  const roles = [{ id: 2, code: 'manager', name_ar: 'مدير', name_en: 'Manager' }] as RoleRow[]
  it.each([
    ['the role whose code is the key in lower case', 'Manager', 'مدير'],
    ['the key itself when no role has that code', 'Auditor', 'Auditor'],
  ])('are labelled with %s', (_name, key, label) => {
    expect(presetLabel(key, roles)).toBe(label)
  })
})

describe('account sheet', () => {
  const role = (id: number, code: string) => ({ id, code }) as RoleRow
  it('starts a new account at the role "secretary", else at the first role', () => {
    // The secretary stands second in the list, so id 4 can only come from looking at the code, not
    // at the position.
    expect(initialUserForm(null, [role(1, 'admin'), role(4, 'secretary')], 2).roleId).toBe(4)
    // With no secretary the first role's id 3 is taken, and a branch of 0 becomes branch 1.
    expect(initialUserForm(null, [role(3, 'doctor'), role(5, 'nurse')], 0)).toMatchObject({
      roleId: 3,
      branchId: 1,
      active: true,
      isAdmin: false,
    })
  })

  it('starts an existing account at its own values with no password', () => {
    const user = {
      id: 9,
      username: 'mona',
      display_name: 'Mona',
      role_id: 2,
      role_code: 'doctor',
      branch_id: 3,
      is_admin: 0,
      is_doctor: 1,
      active: 0,
      phone: null,
      extra_permissions: [],
      denied_permissions: [],
    } satisfies UserRow
    // The role list is empty because an existing account brings its own role. The stored 1 and 0
    // become true and false, and a null phone becomes an empty string that a text field can hold.
    expect(initialUserForm(user, [], 1)).toMatchObject({
      isDoctor: true,
      active: false,
      phone: '',
      password: '',
    })
  })

  // The password limit lies between 7 and 8 characters. The username " mo " has four characters
  // but two once trimmed, so spaces cannot make up the length. An existing account passes with an
  // empty username and an empty password, but a password that is typed must still be long enough.
  it.each([
    [
      'a new account with a 7-character password',
      true,
      { username: 'mona', displayName: 'Mona', password: '1234567' },
      false,
    ],
    ['a new account with 8', true, { username: 'mona', displayName: 'Mona', password: '12345678' }, true],
    [
      'a new account with a 2-letter username',
      true,
      { username: ' mo ', displayName: 'Mona', password: '12345678' },
      false,
    ],
    [
      'an existing account with no password',
      false,
      { username: '', displayName: 'Mona', password: '' },
      true,
    ],
    [
      'an existing account with a short one',
      false,
      { username: '', displayName: 'Mona', password: 'abc' },
      false,
    ],
    ['a blank name', false, { username: '', displayName: '   ', password: '' }, false],
  ])('%s', (_name, isNew, values, ready) => {
    // Every row starts from the form of a new account, so isNew alone tells userFormReady which
    // rules apply.
    const form = { ...initialUserForm(null, [], 1), ...values }
    expect(userFormReady(form, isNew)).toBe(ready)
  })
})

/*
 * Checks the exported permission constants against values written out by hand: the catalogue
 * entries and their groups, the sensitive list, the role presets, the built-in roles and the
 * catalogue reply. Two lookups over PERMISSIONS, one from a key to its group and one from a group
 * to its keys, feed the group and preset checks. Presets are tested both by literal counts and
 * single keys, and by definitions that expand whole groups from the live catalogue. The tests
 * share these constants and must leave them unchanged, so sorting is done on copies.
 */
import { describe, expect, it } from 'vitest'
import {
  ALL_PERMISSION_KEYS,
  BUILTIN_ROLES,
  FULL_ACCESS,
  PERMISSION_CATALOG,
  PERMISSION_GROUPS,
  PERMISSIONS,
  ROLE_PRESETS,
  SENSITIVE_PERMISSIONS,
  isPermissionKey,
  type PermissionKey,
} from '../src/permissions.generated'

/**
 * Reads the group from the entry's own field, because the key's prefix does not tell it:
 * page.branches.visible belongs to enterprise and billing.view to finance. An unknown key gives
 * undefined.
 */
const groupOf = (key: string) => PERMISSIONS.find((entry) => entry.key === key)?.group
/**
 * filter keeps catalogue order, so the first and last keys of the result are the group's outer
 * entries in PERMISSIONS. A group that no entry names gives an empty list, not an error.
 */
const keysOfGroup = (group: string) => PERMISSIONS.filter((entry) => entry.group === group).map((e) => e.key)

describe('permission catalogue', () => {
  it('holds 171 unique dotted lower-case keys in the 12 groups', () => {
    // Array equality compares order too, so moving a group fails here even when the set of groups
    // stays the same.
    expect(PERMISSION_GROUPS.map((group) => group.key)).toEqual([
      'dashboard',
      'page_cards',
      'appointments',
      'patients',
      'clinical',
      'finance',
      'catalog',
      'access',
      'enterprise',
      'settings',
      'operations',
      'communications',
    ])
    // Adding or removing a key means changing this total, the row of its group in the next table,
    // the two label counts and the length in the catalogue reply test.
    expect(ALL_PERMISSION_KEYS).toHaveLength(171)
    // A Set drops repeats, so a duplicated key would leave the length at 171 but bring this size
    // down to 170.
    expect(new Set(ALL_PERMISSION_KEYS).size).toBe(171)
    // Needs at least two parts joined by dots, each of lower-case letters and underscores:
    // dashboard.view passes, while a bare dashboard, a digit, a hyphen or a capital fails.
    for (const key of ALL_PERMISSION_KEYS) expect(key).toMatch(/^[a-z_]+(\.[a-z_]+)+$/)
  })

  // The rows add up to the full catalogue: 15 + 29 + 8 + 10 + 17 + 34 + 4 + 7 + 9 + 31 + 5 + 2 =
  // 171. A key moved from one group to another keeps that total, and only these per-group counts
  // show the move.
  it.each([
    ['dashboard', 15],
    ['page_cards', 29],
    ['appointments', 8],
    ['patients', 10],
    ['clinical', 17],
    ['finance', 34],
    ['catalog', 4],
    ['access', 7],
    ['enterprise', 9],
    ['settings', 31],
    ['operations', 5],
    ['communications', 2],
  ])('the %s group holds %i keys', (group, count) => {
    expect(keysOfGroup(group)).toHaveLength(count)
  })

  it.each([
    ['dashboard', 'dashboard.view', 'page.dashboard.visible'],
    ['page_cards', 'page_cards.billing.hero_metrics', 'page_cards.settings.visible_sections'],
    ['appointments', 'appointments.view', 'appointments.section.new.view'],
    ['patients', 'patients.view', 'patients.section.medical.view'],
    ['clinical', 'odontogram.view', 'treatment.section.aftercare.view'],
    ['finance', 'billing.view', 'finance.scope.all'],
    ['catalog', 'price_list.view', 'medication_catalog.manage'],
    ['access', 'admin.full_access', 'page.users.visible'],
    ['enterprise', 'enterprise.branches.view', 'page.branches.visible'],
    ['settings', 'settings.view', 'settings.system.manage'],
    ['operations', 'backup.view', 'page.audit.visible'],
    ['communications', 'whatsapp.view', 'whatsapp.manage'],
  ])('shows the %s group from %s to %s', (group, first, last) => {
    // Together with the counts, the two ends catch a key that was put before or after the rest of
    // its group; a swap between two inner keys goes unnoticed here.
    const keys = keysOfGroup(group)
    expect([keys[0], keys.at(-1)]).toEqual([first, last])
  })

  it('keeps the groups in display order', () => {
    const order = PERMISSION_GROUPS.map((group) => group.key)
    // Turns each entry into the position of its group, so a catalogue in display order reads as 0,
    // 0, … 1, 1, … and never steps back.
    const seen = PERMISSIONS.map((entry) => order.indexOf(entry.group))
    // The numeric comparator matters with 12 groups: the default sort compares text and would put
    // 10 and 11 before 2. The spread keeps seen itself unsorted for the comparison.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    // indexOf gives -1 for a group missing from PERMISSION_GROUPS. Such entries at the head of the
    // catalogue would still count as sorted, so they need their own check.
    expect(seen.includes(-1)).toBe(false)
  })

  it('gives every key an Arabic and an English label that tell keys apart', () => {
    for (const entry of PERMISSIONS) {
      expect(entry.ar.trim()).not.toBe('')
      expect(entry.en.trim()).not.toBe('')
      // One character from the Arabic block is enough, so a label may mix in Latin words or
      // digits, but an English text copied into the ar field fails.
      expect(entry.ar).toMatch(/[\u0600-\u06ff]/)
    }
    // Labels must be unique within each language, since two keys with the same text could not be
    // told apart by someone reading only the labels.
    expect(new Set(PERMISSIONS.map((entry) => entry.en)).size).toBe(171)
    expect(new Set(PERMISSIONS.map((entry) => entry.ar)).size).toBe(171)
  })

  it.each([
    ['admin.full_access', 'access', 'صلاحية الإدارة الكاملة', 'Full administrator access'],
    ['patients.section.medical.view', 'patients', 'البيانات الطبية داخل ملف المريض', 'Patient medical data'],
    ['payments.reverse', 'finance', 'عكس أو حذف دفعة', 'Reverse payments'],
    ['finance.scope.all', 'finance', 'النطاق المالي: كل العيادة', 'Finance scope: all clinic'],
    ['enterprise.reports.aggregate.view', 'enterprise', 'عرض تقارير كل الفروع', 'View all-branches reports'],
    ['page.dashboard.visible', 'dashboard', 'إظهار صفحة لوحة التحكم', 'Show Dashboard page'],
    [
      'dashboard.card.today_appointments',
      'dashboard',
      'مربع مواعيد اليوم',
      'Dashboard card: today appointments',
    ],
    [
      'dashboard.card.treatment_followups',
      'dashboard',
      'كارت الخطط العلاجية غير المكتملة',
      'Dashboard tile: incomplete treatment plans',
    ],
    ['page_cards.treatment.debt', 'page_cards', 'كارت المديونية', 'Treatment card: debt'],
    [
      'settings.section.users_roles.visible',
      'settings',
      'قسم المستخدمين والصلاحيات',
      'Users & roles settings section',
    ],
    ['backup.view', 'operations', 'عرض أو تنزيل النسخ الاحتياطية', 'View / download backups'],
    ['whatsapp.view', 'communications', 'عرض واتساب والحملات', 'View WhatsApp'],
    ['staff.directory.view', 'access', 'عرض دليل العاملين', 'View staff directory'],
    [
      'patients.duplicates.manage',
      'patients',
      'مراجعة ودمج المرضى المكررين',
      'Review and merge duplicate patients',
    ],
    [
      'patients.file_numbers.manage',
      'patients',
      'إدارة أرقام الملفات المؤسسية',
      'Manage institutional file numbers',
    ],
    [
      'aftercare_templates.manage',
      'clinical',
      'إدارة قوالب تعليمات ما بعد الإجراء',
      'Manage post-procedure instruction templates',
    ],
    ['payments.change_receiver', 'finance', 'تغيير مستلم الدفعة', 'Change payment receiver'],
    ['labs.transfer', 'finance', 'نقل شغل المعمل', 'Transfer lab work'],
    ['billing.section.my_finance.view', 'finance', 'قسم ماليتي للطبيب', 'Doctor own finance section'],
    ['finance.self.view', 'finance', 'عرض ماليتي فقط', 'View own finances only'],
    ['finance.scope.own', 'finance', 'النطاق المالي: بياناتي فقط', 'Finance scope: own only'],
    [
      'enterprise.clinical.read',
      'enterprise',
      'قراءة الملف السريري عبر الفروع',
      'Cross-branch clinical read',
    ],
    ['enterprise.reports.branch.view', 'enterprise', 'عرض تقارير فرع محدد', 'View single-branch reports'],
    ['settings.system.view', 'settings', 'عرض حالة النظام', 'View system settings'],
    ['backup.manage', 'operations', 'إنشاء أو استرجاع النسخ الاحتياطية', 'Manage backups'],
    ['support.view', 'operations', 'عرض سجلات الدعم والتشخيص', 'View support diagnostics'],
  ])('labels %s as the clinic knows it', (key, group, ar, en) => {
    // Compares the whole entry, so a changed group, a reworded label or an extra field with a
    // value fails, and a key missing from the catalogue shows up as undefined.
    expect(PERMISSIONS.find((entry) => entry.key === key)).toEqual({ key, group, ar, en })
  })

  it('puts the full-access key in the access group', () => {
    expect(FULL_ACCESS).toBe('admin.full_access')
    expect(groupOf(FULL_ACCESS)).toBe('access')
  })

  it('marks 28 catalogue keys as sensitive', () => {
    expect(SENSITIVE_PERMISSIONS).toHaveLength(28)
    expect(new Set(SENSITIVE_PERMISSIONS).size).toBe(28)
    // Filtering for the offenders and expecting an empty list makes a failure print the unknown
    // keys themselves instead of a bare false.
    expect(SENSITIVE_PERMISSIONS.filter((key) => !isPermissionKey(key))).toEqual([])
  })

  // The rows pair neighbours that differ, such as payments.reverse (true) with payments.record
  // (false), or whatsapp.manage with whatsapp.view. Viewing alone does not decide it: payroll.view
  // and backup.view are sensitive.
  it.each<[PermissionKey, boolean]>([
    ['payments.reverse', true],
    ['payments.record', false],
    ['payroll.view', true],
    ['expenses.delete', true],
    ['expenses.manage', false],
    ['backup.view', true],
    ['settings.manage', true],
    ['settings.view', false],
    ['whatsapp.manage', true],
    ['whatsapp.view', false],
    ['enterprise.branches.view', false],
    ['enterprise.reports.aggregate.view', true],
  ])('marks %s as sensitive: %s', (key, sensitive) => {
    expect(SENSITIVE_PERMISSIONS.includes(key)).toBe(sensitive)
  })

  // Near misses of one real key show that the match is exact, with no trimming or case folding.
  // The word constructor is a name that plain objects inherit, so a lookup that reached the
  // prototype would wrongly accept it, and 42 covers a value that is not text.
  it.each([['payments.view'], ['Payments.View'], [''], [' payments.view'], ['constructor'], [42]])(
    'knows whether %j is a catalogue key',
    (key) => {
      // The expected value comes from the row itself: true for payments.view and false for the
      // other five.
      expect(isPermissionKey(key)).toBe(key === 'payments.view')
    },
  )
})

describe('role presets', () => {
  it.each([
    ['Manager', 101],
    ['Secretary', 25],
    ['Doctor', 43],
    ['Assistant', 31],
    ['Accountant', 46],
  ] as const)('%s holds %i distinct catalogue keys in catalogue order', (name, count) => {
    // The const assertion on the table keeps each name a literal type, so it can index
    // ROLE_PRESETS without a cast.
    const keys = ROLE_PRESETS[name]
    expect(keys).toHaveLength(count)
    expect(new Set(keys).size).toBe(count)
    expect(keys.filter((key) => !isPermissionKey(key))).toEqual([])
    // Positions are looked up in the full key list. Unknown keys, which would give -1, and repeats
    // are ruled out by the checks above, so passing the sort comparison means the positions
    // strictly rise.
    const positions = keys.map((key) => ALL_PERMISSION_KEYS.indexOf(key))
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
  })

  // Each preset as the clinic defines it: whole groups less named keys, plus single keys.
  const allOf = (group: string, ...except: string[]) =>
    keysOfGroup(group).filter((key) => !except.includes(key))
  // The definitions expand against the live catalogue, so a key added to a group joins the
  // expected list unless it is named as an exception. The literal counts above then still have to
  // be changed by hand. Secretary, for example, is 4 dashboard keys + 7 of 8 appointments + 6 of
  // 10 patients + 8 single keys = 25. An exception that matches no key removes nothing, and the
  // key meant by it stays in the expected list.
  it.each<[string, string[]]>([
    [
      'Manager',
      [
        'dashboard.view',
        'page.dashboard.visible',
        ...allOf('appointments'),
        ...allOf('patients', 'patients.duplicates.manage', 'patients.file_numbers.manage'),
        ...allOf('clinical', 'aftercare_templates.manage'),
        ...allOf(
          'finance',
          'payments.change_receiver',
          'payroll.pay',
          'billing.section.my_finance.view',
          'finance.self.view',
          'finance.scope.own',
        ),
        ...allOf('catalog'),
        ...allOf('access', 'admin.full_access'),
        ...allOf(
          'settings',
          'settings.manage',
          'branding.view',
          'branding.manage',
          'settings.section.mobile.visible',
          'settings.clinic.manage',
          'settings.mobile.view',
          'settings.mobile.manage',
          'settings.system.manage',
        ),
        'backup.view',
        'audit.view',
        'page.audit.visible',
        ...allOf('communications'),
      ],
    ],
    [
      'Secretary',
      [
        'dashboard.view',
        'dashboard.card.today_appointments',
        'dashboard.card.new_patients',
        'page.dashboard.visible',
        ...allOf('appointments', 'appointments.delete'),
        ...allOf(
          'patients',
          'patients.archive',
          'patients.duplicates.manage',
          'patients.file_numbers.manage',
          'patients.section.medical.view',
        ),
        'invoices.create',
        'invoices.print',
        'payments.view',
        'payments.record',
        'page.billing.visible',
        'billing.section.payments.view',
        'billing.section.statement.view',
        'staff.directory.view',
      ],
    ],
    [
      'Doctor',
      [
        'dashboard.view',
        'dashboard.card.today_appointments',
        'dashboard.card.treatment_followups',
        'dashboard.card.doctor_income',
        'page.dashboard.visible',
        ...allOf('appointments', 'appointments.delete'),
        ...allOf(
          'patients',
          'patients.archive',
          'patients.duplicates.manage',
          'patients.file_numbers.manage',
        ),
        ...allOf('clinical'),
        'page.billing.visible',
        'billing.section.my_finance.view',
        'finance.self.view',
        'finance.scope.own',
        'price_list.view',
        'medication_catalog.view',
        'staff.directory.view',
      ],
    ],
    [
      'Assistant',
      [
        'dashboard.view',
        'dashboard.card.today_appointments',
        'dashboard.card.treatment_followups',
        'page.dashboard.visible',
        'appointments.view',
        'appointments.status',
        'page.appointments.visible',
        'appointments.section.schedule.view',
        ...allOf(
          'patients',
          'patients.archive',
          'patients.duplicates.manage',
          'patients.file_numbers.manage',
        ),
        ...allOf(
          'clinical',
          'diagnoses.manage',
          'prescriptions.manage',
          'aftercare_templates.manage',
          'treatment.section.aftercare.view',
        ),
        'price_list.view',
        'medication_catalog.view',
        'staff.directory.view',
      ],
    ],
    [
      'Accountant',
      [
        ...allOf(
          'dashboard',
          'dashboard.card.today_appointments',
          'dashboard.card.treatment_followups',
          'dashboard.card.no_shows',
          'dashboard.card.debtors',
          'dashboard.card.doctor_income',
          'dashboard.card.new_patients',
          'dashboard.card.lab_flow',
        ),
        'patients.view',
        'page.patients.visible',
        'patients.section.list.view',
        ...allOf(
          'finance',
          'payments.change_receiver',
          'billing.section.my_finance.view',
          'finance.self.view',
          'finance.scope.own',
        ),
        'staff.directory.view',
        'page.settings.visible',
        'settings.section.billing.visible',
        'settings.billing.view',
        'settings.billing.manage',
      ],
    ],
  ])('fills %s with exactly the keys its definition names', (name, keys) => {
    // Both sides are sorted because a definition lists its keys by topic, not in catalogue order.
    // sort works in place, so the copies keep the shared presets as they are. Repeated keys count
    // too, as the sorted arrays must match in length.
    expect([...ROLE_PRESETS[name as keyof typeof ROLE_PRESETS]].sort()).toEqual([...keys].sort())
  })

  it('comes in the fixed order', () => {
    // Object.keys gives text keys in the order they were added, so this holds the presets to the
    // order in which the object is built.
    expect(Object.keys(ROLE_PRESETS)).toEqual(['Manager', 'Secretary', 'Doctor', 'Assistant', 'Accountant'])
  })

  // These rows name single keys and use no group expansion, so they stay independent of allOf.
  // They mark the edges between roles: payroll.pay is held by Accountant but not by Manager, and
  // finance.scope.own by Doctor while finance.scope.all is not.
  it.each<[string, PermissionKey, boolean]>([
    ['Manager', 'payroll.view', true],
    ['Manager', 'payroll.manage', true],
    ['Manager', 'payroll.pay', false],
    ['Manager', 'admin.full_access', false],
    ['Manager', 'payments.change_receiver', false],
    ['Manager', 'settings.manage', false],
    ['Manager', 'page_cards.billing.hero_metrics', false],
    ['Manager', 'enterprise.branches.view', false],
    ['Secretary', 'appointments.delete', false],
    ['Secretary', 'patients.section.medical.view', false],
    ['Secretary', 'payments.record', true],
    ['Doctor', 'aftercare_templates.manage', true],
    ['Doctor', 'finance.scope.own', true],
    ['Doctor', 'finance.scope.all', false],
    ['Assistant', 'diagnoses.manage', false],
    ['Assistant', 'treatment.section.aftercare.view', false],
    ['Assistant', 'treatment.section.prescriptions.view', true],
    ['Accountant', 'payroll.pay', true],
    ['Accountant', 'dashboard.card.month_income', true],
    ['Accountant', 'dashboard.card.debtors', false],
  ])('%s holding %s is %s', (name, key, held) => {
    expect(ROLE_PRESETS[name as keyof typeof ROLE_PRESETS].includes(key)).toBe(held)
  })

  it('leaves page cards and branches out of every preset', () => {
    for (const keys of Object.values(ROLE_PRESETS)) {
      // groupOf is used rather than a prefix test so that page.branches.visible, an enterprise
      // key, is caught as well.
      expect(keys.filter((key) => ['page_cards', 'enterprise'].includes(groupOf(key)!))).toEqual([])
    }
  })
})

describe('built-in roles', () => {
  it('creates the six roles in order, filled from the presets', () => {
    // Roles follow an order of their own, with doctor before secretary, whereas ROLE_PRESETS has
    // Secretary before Doctor.
    expect(BUILTIN_ROLES.map((role) => [role.code, role.name_ar, role.name_en])).toEqual([
      ['admin', 'أدمن', 'Admin'],
      ['manager', 'مدير', 'Manager'],
      ['doctor', 'طبيب', 'Doctor'],
      ['secretary', 'سكرتيرة', 'Secretary'],
      ['assistant', 'مساعد', 'Assistant'],
      ['accountant', 'محاسب', 'Accountant'],
    ])
    // Admin has no preset: it holds the one full-access key in place of a list of single
    // permissions.
    expect(BUILTIN_ROLES[0].permissions).toEqual(['admin.full_access'])
    // The presets are listed in role order, so each role is compared with its own preset; copying
    // the order of ROLE_PRESETS here would set doctor against Secretary.
    expect(BUILTIN_ROLES.slice(1).map((role) => role.permissions)).toEqual([
      ROLE_PRESETS.Manager,
      ROLE_PRESETS.Doctor,
      ROLE_PRESETS.Secretary,
      ROLE_PRESETS.Assistant,
      ROLE_PRESETS.Accountant,
    ])
  })
})

describe('catalogue reply', () => {
  it('carries groups, entries, sensitive keys and the presets by name', () => {
    expect(PERMISSION_CATALOG.groups).toHaveLength(12)
    expect(PERMISSION_CATALOG.permissions).toHaveLength(171)
    expect(PERMISSION_CATALOG.sensitive).toEqual(SENSITIVE_PERMISSIONS)
    // The reply carries presets as a list with the name in key, in the order of ROLE_PRESETS and
    // not that of the built-in roles.
    expect(PERMISSION_CATALOG.presets.map((preset) => [preset.key, preset.permissions.length])).toEqual([
      ['Manager', 101],
      ['Secretary', 25],
      ['Doctor', 43],
      ['Assistant', 31],
      ['Accountant', 46],
    ])
    // The round trip through JSON shows what a client would parse: the first entry comes back with
    // its four text fields and the Arabic label intact.
    expect(JSON.parse(JSON.stringify(PERMISSION_CATALOG)).permissions[0]).toEqual({
      key: 'dashboard.view',
      group: 'dashboard',
      ar: 'عرض لوحة التحكم',
      en: 'View dashboard',
    })
  })
})

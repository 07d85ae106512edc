// The permission catalogue: every key a role or a user may hold, its group and its labels, the presets the
// role editor offers, the keys it marks sensitive and the built-in roles that setup creates. Fixed data, the
// same for server and app.

export interface PermissionGroup {
  /**
   * Declared as a plain string, yet the group list keeps its literal keys because it is checked
   * with `satisfies` and not annotated with this interface. An annotation would widen the keys to
   * `string`, and the key types derived from the list further down would lose their checking.
   */
  key: string
  /**
   * Arabic label of the group. Both labels are required, so a group added with one language
   * missing does not compile.
   */
  ar: string
  en: string
}

/** The 12 groups, in display order. */
export const PERMISSION_GROUPS = [
  { key: 'dashboard', ar: 'لوحة التحكم', en: 'Dashboard' },
  { key: 'page_cards', ar: 'كروت وملخصات الصفحات', en: 'Page cards & summaries' },
  { key: 'appointments', ar: 'المواعيد', en: 'Appointments' },
  { key: 'patients', ar: 'المرضى والملفات', en: 'Patients & files' },
  { key: 'clinical', ar: 'التشخيص والعلاج', en: 'Clinical' },
  { key: 'finance', ar: 'الحسابات والتحصيل', en: 'Billing & collections' },
  { key: 'catalog', ar: 'الأسعار والمكتبات', en: 'Catalogs' },
  { key: 'access', ar: 'المستخدمون والأدوار', en: 'Access control' },
  { key: 'enterprise', ar: 'إدارة الفروع', en: 'Enterprise branches' },
  { key: 'settings', ar: 'الإعدادات العامة', en: 'Settings' },
  { key: 'operations', ar: 'التشغيل والدعم', en: 'Operations' },
  { key: 'communications', ar: 'التواصل والتنبيهات', en: 'Communications' },
] as const satisfies readonly PermissionGroup[]

/**
 * Union of the literal `key` values in PERMISSION_GROUPS, so that array is the one place where a
 * group is declared. KEYS_BY_GROUP must satisfy a Record over this union: a group added above
 * without a key list below fails to compile, and so does a key list whose group is not declared.
 * Display order comes from the array, not from the property order of KEYS_BY_GROUP.
 */
export type PermissionGroupKey = (typeof PERMISSION_GROUPS)[number]['key']

// key, Arabic label, English label; within a group, in the order the group's keys are shown
const KEYS_BY_GROUP = {
  dashboard: [
    ['dashboard.view', 'عرض لوحة التحكم', 'View dashboard'],
    ['dashboard.card.today_appointments', 'مربع مواعيد اليوم', 'Dashboard card: today appointments'],
    [
      'dashboard.card.month_expenses_total',
      'مربع إجمالي مصروفات الشهر',
      'Dashboard card: month expenses total',
    ],
    ['dashboard.card.today_collections', 'مربع تحصيل اليوم', 'Dashboard card: today collections'],
    ['dashboard.card.month_collections', 'مربع تحصيل الشهر', 'Dashboard card: month collections'],
    [
      'dashboard.card.treatment_followups',
      'كارت الخطط العلاجية غير المكتملة',
      'Dashboard tile: incomplete treatment plans',
    ],
    ['dashboard.card.no_shows', 'كارت حالات عدم الحضور', 'Dashboard tile: no-shows'],
    ['dashboard.card.debtors', 'كارت المرضى المدينين', 'Dashboard tile: debtors'],
    ['dashboard.card.doctor_income', 'كارت دخل الأطباء', "Dashboard tile: doctors' income"],
    ['dashboard.card.month_income', 'كارت دخل الشهر', 'Dashboard tile: month income'],
    ['dashboard.card.new_patients', 'كارت المرضى الجدد', 'Dashboard tile: new patients'],
    [
      'dashboard.card.month_expenses_details',
      'كارت تفاصيل مصروفات الشهر',
      'Dashboard tile: month expenses details',
    ],
    ['dashboard.card.lab_flow', 'كارت حركة المعمل', 'Dashboard tile: lab flow'],
    ['dashboard.card.income_vs_expenses', 'كارت الدخل مقابل المصروفات', 'Dashboard tile: income vs expenses'],
    ['page.dashboard.visible', 'إظهار صفحة لوحة التحكم', 'Show Dashboard page'],
  ],
  page_cards: [
    ['page_cards.billing.hero_metrics', 'كروت ملخص الحسابات', 'Billing summary cards'],
    ['page_cards.treatment.summary', 'كارت ملخص الحالة', 'Treatment card: case summary'],
    ['page_cards.appointments.hero_metrics', 'كروت ملخص المواعيد', 'Appointments summary cards'],
    ['page_cards.patients.hero_metrics', 'كروت ملخص المرضى', 'Patients summary cards'],
    ['page_cards.settings.hero_metrics', 'كروت ملخص الإعدادات', 'Settings summary cards'],
    ['page_cards.treatment.hero_metrics', 'كروت ملخص العلاج', 'Treatment summary cards'],
    ['page_cards.appointments.selected_day', 'كارت اليوم المحدد', 'Appointments card: selected day'],
    ['page_cards.appointments.scheduled', 'كارت المواعيد المجدولة', 'Appointments card: scheduled'],
    ['page_cards.appointments.completed', 'كارت المواعيد المكتملة', 'Appointments card: completed'],
    ['page_cards.appointments.medical_alerts', 'كارت التنبيهات الطبية', 'Appointments card: medical alerts'],
    ['page_cards.appointments.cancelled', 'كارت المواعيد الملغاة', 'Appointments card: cancelled'],
    ['page_cards.patients.total_patients', 'كارت إجمالي المرضى', 'Patients card: total patients'],
    ['page_cards.patients.search_results', 'كارت نتائج البحث', 'Patients card: search results'],
    ['page_cards.patients.duplicate_phones', 'كارت الأرقام المكررة', 'Patients card: duplicate phones'],
    ['page_cards.patients.next_file_no', 'كارت رقم الملف التالي', 'Patients card: next file number'],
    ['page_cards.treatment.plan_value', 'كارت قيمة الخطة العلاجية', 'Treatment card: plan value'],
    ['page_cards.treatment.paid', 'كارت المدفوع', 'Treatment card: paid'],
    ['page_cards.treatment.remaining', 'كارت المتبقي', 'Treatment card: remaining'],
    ['page_cards.treatment.debt', 'كارت المديونية', 'Treatment card: debt'],
    ['page_cards.treatment.summary_balance', 'كارت الرصيد في الملخص', 'Treatment card: summary balance'],
    [
      'page_cards.treatment.summary_recent_appointments',
      'كارت آخر المواعيد في الملخص',
      'Treatment card: summary recent appointments',
    ],
    ['page_cards.treatment.summary_expenses', 'كارت المصروفات في الملخص', 'Treatment card: summary expenses'],
    ['page_cards.billing.today_collections', 'كارت تحصيل اليوم', 'Billing card: today collections'],
    ['page_cards.billing.month_collections', 'كارت تحصيل الشهر', 'Billing card: month collections'],
    ['page_cards.billing.month_expenses', 'كارت مصروفات الشهر', 'Billing card: month expenses'],
    ['page_cards.billing.month_net', 'كارت صافي الشهر', 'Billing card: month net'],
    ['page_cards.settings.users', 'كارت المستخدمين', 'Settings card: users'],
    ['page_cards.settings.roles', 'كارت الأدوار', 'Settings card: roles'],
    ['page_cards.settings.visible_sections', 'كارت الأقسام الظاهرة', 'Settings card: visible sections'],
  ],
  appointments: [
    ['appointments.view', 'عرض المواعيد', 'View appointments'],
    ['appointments.create', 'إضافة المواعيد', 'Create appointments'],
    ['appointments.edit', 'تعديل المواعيد', 'Edit appointments'],
    ['appointments.status', 'تغيير حالة الموعد', 'Change appointment status'],
    ['appointments.delete', 'حذف المواعيد', 'Delete appointments'],
    ['page.appointments.visible', 'إظهار صفحة المواعيد', 'Show Appointments page'],
    ['appointments.section.schedule.view', 'قسم جدول المواعيد', 'Appointment schedule section'],
    ['appointments.section.new.view', 'قسم موعد جديد', 'New appointment section'],
  ],
  patients: [
    ['patients.view', 'عرض المرضى', 'View patients'],
    ['patients.create', 'إضافة المرضى', 'Add patients'],
    ['patients.edit', 'تعديل بيانات المرضى', 'Edit patients'],
    ['patients.archive', 'أرشفة المرضى', 'Archive patients'],
    ['patients.duplicates.manage', 'مراجعة ودمج المرضى المكررين', 'Review and merge duplicate patients'],
    ['patients.file_numbers.manage', 'إدارة أرقام الملفات المؤسسية', 'Manage institutional file numbers'],
    ['page.patients.visible', 'إظهار صفحة المرضى', 'Show Patients page'],
    ['patients.section.list.view', 'قسم قائمة المرضى', 'Patient list section'],
    ['patients.section.profile.view', 'قسم بيانات المريض', 'Patient profile section'],
    ['patients.section.medical.view', 'البيانات الطبية داخل ملف المريض', 'Patient medical data'],
  ],
  clinical: [
    ['odontogram.view', 'عرض مخطط الأسنان', 'View dental chart'],
    ['odontogram.edit', 'تعديل مخطط الأسنان', 'Edit dental chart'],
    ['diagnoses.view', 'عرض التشخيصات', 'View diagnoses'],
    ['diagnoses.manage', 'إدارة التشخيصات', 'Manage diagnoses'],
    ['treatment.view', 'عرض الخطة العلاجية', 'View treatment plan'],
    ['treatment.plan', 'تخطيط العلاج وإضافة الإجراءات', 'Plan treatment'],
    ['treatment.status', 'تغيير حالة الإجراءات العلاجية', 'Change treatment status'],
    ['prescriptions.view', 'عرض الروشتات', 'View prescriptions'],
    ['prescriptions.manage', 'إدارة الروشتات', 'Manage prescriptions'],
    [
      'aftercare_templates.manage',
      'إدارة قوالب تعليمات ما بعد الإجراء',
      'Manage post-procedure instruction templates',
    ],
    ['page.treatment.visible', 'إظهار صفحة العلاج', 'Show Treatment page'],
    ['treatment.section.summary.view', 'قسم ملخص الحالة', 'Case summary section'],
    ['treatment.section.odontogram.view', 'قسم مخطط الأسنان', 'Dental chart section'],
    ['treatment.section.diagnoses.view', 'قسم التشخيصات', 'Diagnoses section'],
    ['treatment.section.plan.view', 'قسم الخطة العلاجية', 'Treatment plan section'],
    ['treatment.section.prescriptions.view', 'قسم الروشتات', 'Prescriptions section'],
    ['treatment.section.aftercare.view', 'قسم تعليمات ما بعد الإجراء', 'Aftercare instructions section'],
  ],
  finance: [
    ['billing.view', 'عرض الحسابات', 'View billing'],
    ['invoices.create', 'إنشاء الفواتير', 'Create invoices'],
    ['invoices.edit', 'تعديل الفواتير', 'Edit invoices'],
    ['invoices.status', 'تغيير حالة الفاتورة', 'Change invoice status'],
    ['invoices.print', 'طباعة الفواتير', 'Print invoices'],
    ['payments.view', 'عرض الدفعات', 'View payments'],
    ['payments.record', 'تسجيل الدفعات', 'Record payments'],
    ['payments.discount', 'منح الخصومات', 'Give discounts'],
    ['payments.change_receiver', 'تغيير مستلم الدفعة', 'Change payment receiver'],
    ['payments.edit', 'تعديل الدفعات', 'Edit payments'],
    ['payments.reverse', 'عكس أو حذف دفعة', 'Reverse payments'],
    ['expenses.view', 'عرض المصروفات', 'View expenses'],
    ['expenses.manage', 'إدارة المصروفات', 'Manage expenses'],
    ['expenses.delete', 'حذف المصروفات', 'Delete expenses'],
    ['labs.view', 'عرض المعامل', 'View labs'],
    ['labs.manage', 'إدارة المعامل', 'Manage labs'],
    ['labs.transfer', 'نقل شغل المعمل', 'Transfer lab work'],
    ['labs.print', 'طباعة كشف المعمل', 'Print lab statements'],
    ['payroll.view', 'عرض رواتب الأطباء', "View doctors' payroll"],
    ['payroll.manage', 'إدارة رواتب الأطباء', "Manage doctors' payroll"],
    ['payroll.pay', 'صرف رواتب الأطباء', "Pay doctors' salaries"],
    ['reports.view', 'عرض التقارير', 'View reports'],
    ['reports.export', 'تصدير التقارير', 'Export reports'],
    ['page.billing.visible', 'إظهار صفحة الحسابات', 'Show Billing page'],
    ['billing.section.payments.view', 'قسم الدفعات', 'Payments section'],
    ['billing.section.reports.view', 'قسم التقارير', 'Reports section'],
    ['billing.section.doctors.view', 'قسم حسابات الأطباء', "Doctors' accounts section"],
    ['billing.section.expenses.view', 'قسم المصروفات', 'Expenses section'],
    ['billing.section.statement.view', 'قسم كشف الحساب', 'Statement section'],
    ['billing.section.labs.view', 'قسم المعامل', 'Labs section'],
    ['billing.section.my_finance.view', 'قسم ماليتي للطبيب', 'Doctor own finance section'],
    ['finance.self.view', 'عرض ماليتي فقط', 'View own finances only'],
    ['finance.scope.own', 'النطاق المالي: بياناتي فقط', 'Finance scope: own only'],
    ['finance.scope.all', 'النطاق المالي: كل العيادة', 'Finance scope: all clinic'],
  ],
  catalog: [
    ['price_list.view', 'عرض قائمة الأسعار', 'View price list'],
    ['price_list.manage', 'إدارة قائمة الأسعار', 'Manage price list'],
    ['medication_catalog.view', 'عرض مكتبة الأدوية', 'View medication catalog'],
    ['medication_catalog.manage', 'إدارة مكتبة الأدوية', 'Manage medication catalog'],
  ],
  access: [
    ['admin.full_access', 'صلاحية الإدارة الكاملة', 'Full administrator access'],
    ['staff.directory.view', 'عرض دليل العاملين', 'View staff directory'],
    ['users.view', 'عرض المستخدمين', 'View users'],
    ['users.manage', 'إدارة المستخدمين', 'Manage users'],
    ['roles.view', 'عرض الأدوار', 'View roles'],
    ['roles.manage', 'إدارة الأدوار', 'Manage roles'],
    ['page.users.visible', 'إظهار صفحة المستخدمين', 'Show Users page'],
  ],
  enterprise: [
    ['enterprise.branches.view', 'عرض الفروع', 'View branches'],
    ['enterprise.branches.manage', 'إدارة الفروع', 'Manage branches'],
    ['enterprise.reports.view', 'عرض تقارير الفروع', 'View branch reports'],
    ['enterprise.patient_search.view', 'عرض البحث عن المرضى عبر الفروع', 'View cross-branch patient search'],
    ['enterprise.clinical.read', 'قراءة الملف السريري عبر الفروع', 'Cross-branch clinical read'],
    ['enterprise.finance.read', 'قراءة الحسابات عبر الفروع', 'Cross-branch finance read'],
    ['enterprise.reports.branch.view', 'عرض تقارير فرع محدد', 'View single-branch reports'],
    ['enterprise.reports.aggregate.view', 'عرض تقارير كل الفروع', 'View all-branches reports'],
    ['page.branches.visible', 'إظهار صفحة الفروع', 'Show Branches page'],
  ],
  settings: [
    ['settings.view', 'عرض الإعدادات', 'View settings'],
    ['settings.manage', 'إدارة الإعدادات', 'Manage settings'],
    ['branding.view', 'عرض هوية العيادة', 'View branding'],
    ['branding.manage', 'إدارة هوية العيادة', 'Manage branding'],
    ['page.settings.visible', 'إظهار صفحة الإعدادات', 'Show Settings page'],
    ['settings.section.clinic.visible', 'قسم بيانات العيادة', 'Clinic settings section'],
    ['settings.section.appearance.visible', 'قسم المظهر', 'Appearance settings section'],
    ['settings.section.billing.visible', 'قسم إعدادات الحسابات', 'Billing settings section'],
    ['settings.section.mobile.visible', 'قسم الهاتف المحمول', 'Mobile settings section'],
    ['settings.section.users_roles.visible', 'قسم المستخدمين والصلاحيات', 'Users & roles settings section'],
    ['settings.section.appointments.visible', 'قسم إعدادات المواعيد', 'Appointments settings section'],
    ['settings.section.services.visible', 'قسم الخدمات والأسعار', 'Services settings section'],
    ['settings.section.medications.visible', 'قسم الأدوية', 'Medications settings section'],
    ['settings.section.alerts.visible', 'قسم التنبيهات الطبية', 'Medical alerts settings section'],
    ['settings.section.data.visible', 'قسم البيانات والنسخ الاحتياطي', 'Data & backup settings section'],
    ['settings.section.communications.visible', 'قسم التواصل', 'Communications settings section'],
    ['settings.section.audit.visible', 'قسم سجل العمليات', 'Audit log settings section'],
    ['settings.clinic.view', 'عرض بيانات العيادة', 'View clinic settings'],
    ['settings.clinic.manage', 'إدارة بيانات العيادة', 'Manage clinic settings'],
    ['settings.appearance.view', 'عرض إعدادات المظهر', 'View appearance settings'],
    ['settings.appearance.manage', 'إدارة إعدادات المظهر', 'Manage appearance settings'],
    ['settings.billing.view', 'عرض إعدادات الحسابات', 'View billing settings'],
    ['settings.billing.manage', 'إدارة إعدادات الحسابات', 'Manage billing settings'],
    ['settings.appointments.view', 'عرض إعدادات المواعيد', 'View appointment settings'],
    ['settings.appointments.manage', 'إدارة إعدادات المواعيد', 'Manage appointment settings'],
    ['settings.alerts.view', 'عرض إعدادات التنبيهات الطبية', 'View medical alert settings'],
    ['settings.alerts.manage', 'إدارة إعدادات التنبيهات الطبية', 'Manage medical alert settings'],
    ['settings.mobile.view', 'عرض إعدادات الهاتف المحمول', 'View mobile settings'],
    ['settings.mobile.manage', 'إدارة إعدادات الهاتف المحمول', 'Manage mobile settings'],
    ['settings.system.view', 'عرض حالة النظام', 'View system settings'],
    ['settings.system.manage', 'إدارة إعدادات النظام', 'Manage system settings'],
  ],
  operations: [
    ['backup.view', 'عرض أو تنزيل النسخ الاحتياطية', 'View / download backups'],
    ['backup.manage', 'إنشاء أو استرجاع النسخ الاحتياطية', 'Manage backups'],
    ['audit.view', 'عرض سجل العمليات', 'View audit log'],
    ['support.view', 'عرض سجلات الدعم والتشخيص', 'View support diagnostics'],
    ['page.audit.visible', 'إظهار صفحة سجل العمليات', 'Show Audit log page'],
  ],
  communications: [
    ['whatsapp.view', 'عرض واتساب والحملات', 'View WhatsApp'],
    ['whatsapp.manage', 'إدارة واتساب والحملات', 'Manage WhatsApp'],
  ],
} as const satisfies Record<PermissionGroupKey, readonly (readonly [string, string, string])[]>

/**
 * Picks the key literals of one group: index by group, then by any row, then take position 0 of
 * the row. KeysOf<'communications'> is 'whatsapp.view' | 'whatsapp.manage'. This relies on `as
 * const` on KEYS_BY_GROUP; without it the rows would hold plain strings and this type would become
 * `string`. Given a union of groups it yields the keys of all of them together.
 */
type KeysOf<G extends PermissionGroupKey> = (typeof KEYS_BY_GROUP)[G][number][0]

/**
 * Passing the whole group union to KeysOf gives every key in the catalogue. Presets, built-in
 * roles and the sensitive list are typed with it, so renaming or removing a key in KEYS_BY_GROUP
 * turns each leftover literal in those lists into a compile error. The check exists at compile
 * time alone; a string that arrives at run time has to go through isPermissionKey.
 */
export type PermissionKey = KeysOf<PermissionGroupKey>

/**
 * One flattened catalogue row. PERMISSIONS builds it from a [key, Arabic, English] tuple plus the
 * group the tuple was listed under, so the row for 'backup.view' carries the group 'operations'.
 */
export interface PermissionEntry {
  /**
   * Unique across the whole catalogue, not just within its group: the lookup set and the role
   * lists hold bare keys with no group beside them.
   */
  key: PermissionKey
  /**
   * Stored on the row because it cannot be worked out from the key's prefix:
   * 'page.billing.visible' and 'invoices.create' both belong to 'finance', and 'audit.view'
   * belongs to 'operations'.
   */
  group: PermissionGroupKey
  /**
   * Taken from position 1 of the tuple, with English at position 2. Both are strings, so the
   * compiler does not notice when the two labels of a row are swapped; keep the order key, Arabic,
   * English.
   */
  ar: string
  en: string
}

/** The 171 keys, group by group in display order. */
export const PERMISSIONS: readonly PermissionEntry[] = PERMISSION_GROUPS.flatMap(({ key: group }) =>
  KEYS_BY_GROUP[group].map(([key, ar, en]) => ({ key, group, ar, en })),
)

/**
 * Same order as PERMISSIONS, so index i here is the key of PERMISSIONS[i]; it starts with
 * 'dashboard.view' and ends with 'whatsapp.manage'. It is computed once while the module loads and
 * therefore has to stay below PERMISSIONS. `readonly` binds the type checker and does not freeze
 * the array.
 */
export const ALL_PERMISSION_KEYS: readonly PermissionKey[] = PERMISSIONS.map((entry) => entry.key)

/**
 * Lookup set behind isPermissionKey, which avoids scanning 171 keys on each test. It is typed as
 * Set<string> and not Set<PermissionKey> so that `has` accepts a string not yet known to be a key.
 * The set copies the keys at load time, so a later change to the array would not show up here.
 */
const KNOWN = new Set<string>(ALL_PERMISSION_KEYS)

/**
 * Tells whether an unknown value is a catalogue key and narrows its type for the caller. The match
 * is exact: 'users.view' passes, while 'Users.View', ' users.view' and 'users' do not, as nothing
 * is trimmed, lower-cased or matched by prefix. A true result means that the key exists, not that
 * some user or role holds it. It is also the filter that PERMISSION_CATALOG runs over the presets.
 */
export function isPermissionKey(key: unknown): key is PermissionKey {
  // The type test comes first because `has` on this set takes a string. With it, null, undefined,
  // numbers and objects give false without throwing. A set also has no inherited names, so a word
  // such as 'constructor' is not mistaken for a key, as it could be with an `in` test on a plain
  // object.
  return typeof key === 'string' && KNOWN.has(key)
}

/** Whoever holds this key passes every permission test. */
export const FULL_ACCESS = 'admin.full_access' satisfies PermissionKey

/**
 * Lists the keys of one group minus the named exceptions; with no exceptions it returns the whole
 * group. G is inferred from `group`, so naming an exception from another group is a compile error.
 * The presets below spread these lists, which has a consequence for edits: a key added to a group
 * in KEYS_BY_GROUP enters each preset that spreads the group, and the built-in role using that
 * preset, unless it is also named as an exception there. Adding a 'finance' key, for example,
 * gives it to Manager and Accountant.
 */
function allOf<G extends PermissionGroupKey>(group: G, ...except: KeysOf<G>[]): KeysOf<G>[] {
  // Keeps catalogue order whatever the order of the exceptions. allOf('appointments',
  // 'appointments.delete') takes the 8 appointment keys and returns 7; the Assistant call on
  // 'clinical' takes 17, names 4 and returns 13. The cast is needed because the compiler does not
  // tie the rows of a generic `group` back to KeysOf<G>, though indexing by that group guarantees
  // it. Each call builds a new array, so presets spreading the same group share nothing.
  return KEYS_BY_GROUP[group].map(([key]) => key as KeysOf<G>).filter((key) => !except.includes(key))
}

/**
 * ROLE_PRESETS is a Record over this union, so a name added here needs a preset before the code
 * compiles. The order of the names in the union has no effect; what the editor receives follows
 * the property order of ROLE_PRESETS. These capitalised names are separate from the lower-case
 * role codes: 'Manager' is a preset, 'manager' is a role.
 */
export type RolePresetName = 'Manager' | 'Secretary' | 'Doctor' | 'Assistant' | 'Accountant'

/** The presets the role editor offers, in this order; each is a set of catalogue keys. */
export const ROLE_PRESETS: Readonly<Record<RolePresetName, readonly PermissionKey[]>> = {
  Manager: [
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
  Secretary: [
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
  Doctor: [
    'dashboard.view',
    'dashboard.card.today_appointments',
    'dashboard.card.treatment_followups',
    'dashboard.card.doctor_income',
    'page.dashboard.visible',
    ...allOf('appointments', 'appointments.delete'),
    ...allOf('patients', 'patients.archive', 'patients.duplicates.manage', 'patients.file_numbers.manage'),
    ...allOf('clinical'),
    'page.billing.visible',
    'billing.section.my_finance.view',
    'finance.self.view',
    'finance.scope.own',
    'price_list.view',
    'medication_catalog.view',
    'staff.directory.view',
  ],
  Assistant: [
    'dashboard.view',
    'dashboard.card.today_appointments',
    'dashboard.card.treatment_followups',
    'page.dashboard.visible',
    'appointments.view',
    'appointments.status',
    'page.appointments.visible',
    'appointments.section.schedule.view',
    ...allOf('patients', 'patients.archive', 'patients.duplicates.manage', 'patients.file_numbers.manage'),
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
  Accountant: [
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
}

/**
 * One more code than there are presets, since 'admin' gets its single key directly. BUILTIN_ROLES
 * is an ordinary array, so the compiler accepts a code that has no entry there or has two; when
 * adding a code, add its entry by hand.
 */
export type BuiltinRoleCode = 'admin' | 'manager' | 'doctor' | 'secretary' | 'assistant' | 'accountant'

/** A built-in role as setup inserts it into `roles` (with `builtin` 1). */
export interface BuiltinRole {
  /**
   * Language-independent identifier of the role; the two names beside it are display text and can
   * be reworded without touching the code.
   */
  code: BuiltinRoleCode
  /**
   * Spelled name_ar and name_en, unlike the `ar` and `en` of groups and permissions, so code that
   * reads labels from a group or an entry does not work on a role unchanged.
   */
  name_ar: string
  name_en: string
  /**
   * For 'admin' this is just FULL_ACCESS, not a list of all 171 keys, so catalogue additions need
   * no change to that role. The other five hold the very array from ROLE_PRESETS, not a copy:
   * editing a preset edits the matching built-in role, and mutating one array at run time would
   * alter both.
   */
  permissions: readonly PermissionKey[]
}

/** The six roles setup and the data wipe create, in this order. */
export const BUILTIN_ROLES: readonly BuiltinRole[] = [
  { code: 'admin', name_ar: 'أدمن', name_en: 'Admin', permissions: [FULL_ACCESS] },
  { code: 'manager', name_ar: 'مدير', name_en: 'Manager', permissions: ROLE_PRESETS.Manager },
  { code: 'doctor', name_ar: 'طبيب', name_en: 'Doctor', permissions: ROLE_PRESETS.Doctor },
  { code: 'secretary', name_ar: 'سكرتيرة', name_en: 'Secretary', permissions: ROLE_PRESETS.Secretary },
  { code: 'assistant', name_ar: 'مساعد', name_en: 'Assistant', permissions: ROLE_PRESETS.Assistant },
  { code: 'accountant', name_ar: 'محاسب', name_en: 'Accountant', permissions: ROLE_PRESETS.Accountant },
]

/** Keys the role editor marks as sensitive: saving a role that holds any of them asks for a confirmation. */
export const SENSITIVE_PERMISSIONS: readonly PermissionKey[] = [
  'appointments.delete',
  'patients.duplicates.manage',
  'patients.file_numbers.manage',
  'payments.discount',
  'payments.change_receiver',
  'payments.edit',
  'payments.reverse',
  'expenses.delete',
  'labs.transfer',
  'payroll.view',
  'payroll.manage',
  'payroll.pay',
  'admin.full_access',
  'users.manage',
  'roles.manage',
  'enterprise.branches.manage',
  'enterprise.reports.view',
  'enterprise.clinical.read',
  'enterprise.finance.read',
  'enterprise.reports.branch.view',
  'enterprise.reports.aggregate.view',
  'settings.manage',
  'branding.manage',
  'backup.view',
  'backup.manage',
  'audit.view',
  'support.view',
  'whatsapp.manage',
]

/** The catalogue as the app receives it. */
export interface PermissionCatalog {
  /**
   * Array order is the display order. Each entry in `permissions` refers to one of these groups by
   * its `key`.
   */
  groups: readonly PermissionGroup[]
  /**
   * A flat list, not nested by group. Entries of one group stand next to each other and follow the
   * order of `groups`, so they can be split into sections without sorting.
   */
  permissions: readonly PermissionEntry[]
  /**
   * A subset of the keys in `permissions`, kept as a separate list and not as a flag on each
   * entry. Presets may contain such keys: Accountant holds 8 of them, among them
   * 'payments.discount', 'expenses.delete' and the three payroll keys, whereas Secretary, Doctor
   * and Assistant hold none.
   */
  sensitive: readonly PermissionKey[]
  /**
   * A list of pairs where ROLE_PRESETS is a record, so the order is explicit in the data and the
   * preset's name travels with its keys as `key`.
   */
  presets: readonly { key: RolePresetName; permissions: readonly PermissionKey[] }[]
}

/**
 * Gathers the constants above into one object, and so must come after all of them. Groups,
 * permissions and the sensitive list are passed by reference. Presets are rebuilt: Object.keys
 * returns non-numeric names in the order they were written, so Manager comes first and Accountant
 * last, and the cast restores the names that Object.keys types as plain strings. The filter drops
 * nothing while the presets hold catalogue keys, as their type demands, but it does produce new
 * arrays, so these preset lists are not the same objects that BUILTIN_ROLES holds.
 */
export const PERMISSION_CATALOG: PermissionCatalog = {
  groups: PERMISSION_GROUPS,
  permissions: PERMISSIONS,
  sensitive: SENSITIVE_PERMISSIONS,
  presets: (Object.keys(ROLE_PRESETS) as RolePresetName[]).map((key) => ({
    key,
    permissions: ROLE_PRESETS[key].filter(isPermissionKey),
  })),
}

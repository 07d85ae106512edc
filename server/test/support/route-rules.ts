// Every route of the server with the rule that guards it, written from the routes' own tables of access.
// route-rules.test.ts walks this list against the real request chain; a route group appends its rows here.

/** One check a route makes before it reads its body, in the order the route makes them. */
export type Check =
  /** requirePerm: refused "forbidden" 403 with details.permission `perm`; any key of `or` passes too. */
  | { perm: string; or?: string[] }
  /** An admin signed in on the manager device; else "forbidden" 403 with reason "manager_device_only". */
  | 'manager'
  /** Any admin, on any phone; else "forbidden" 403 with no details. */
  | 'admin'
  /** A doctor or an admin; else "forbidden" 403 with reason "doctor_only". */
  | 'doctor'

/** "public": answered before sign-in; "session": any signed-in user; else the checks, in their order. */
export type Rule = 'public' | 'session' | Check[]

/**
 * Rows spell the method in capitals from this closed set, so a misspelt or lower-case one fails
 * the type check instead of becoming a request that no route answers. GET stands for the reads;
 * the rows that carry `anyBranch` all use one of the writing methods.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/**
 * A row describes one request, not one route: method, path and query together pick the rule.
 * `/api/roles` has a row for GET under `roles.view` and another for POST under `roles.manage`, and
 * `/api/reports/daily` has two GET rows because `scope=all` adds a second permission to the first.
 * When a query value changes what a route demands, give that variant a row of its own rather than
 * widening the existing one.
 */
export interface RouteRule {
  method: Method
  /** The path as a phone calls it: sample values in place of params, and a query where the route reads one. */
  path: string
  /**
   * The checks of an array must all pass, and the first that fails decides the refusal, so their
   * order is part of the expectation. For POST `/api/branches` the list is the permission, then
   * 'manager': a caller who fails both is refused with details.permission
   * `enterprise.branches.manage`, not with the reason "manager_device_only". Swapping the two
   * would still describe who gets in, but not the reply they get. A single check is still wrapped
   * in an array; only 'public' and 'session' stand bare, and the type rejects a bare 'manager'.
   */
  rule: Rule
  /** A write that works from any branch, a closed one included; any other write is refused there as read-only. */
  anyBranch?: true
}

/**
 * The first key is the one a refusal names, so the order of the arguments matters; the rest are
 * alternatives. `perm('users.view', 'staff.directory.view')` gives `{ perm: 'users.view', or:
 * ['staff.directory.view'] }`: either key lets the caller in, yet a caller with neither is told
 * about `users.view`. With one key the `or` member is left out altogether, so a reader of the
 * check doesn't meet an empty list. Keys that are all required need one call each, as in the
 * `scope=all` rows. Keys are plain strings, so a mistyped one still compiles.
 */
export function perm(key: string, ...or: string[]): Check {
  return or.length > 0 ? { perm: key, or } : { perm: key }
}

/** Sample ids of rows that do not exist, so that a caller who passes the checks changes nothing. */
const NO_ID = '999999'
/**
 * The revoke row needs a device id in the form of text, where the other id params take the numeric
 * `NO_ID`. It must stay an id that no test registers: that row is a write that a manager passes,
 * so an id in use could cost a device its access in the middle of a run. It goes into the path as
 * it is, without encoding, so keep it free of characters such as a slash or a question mark.
 */
const NO_DEVICE = 'dev-no-such-phone-0000'

/**
 * Rows are complete as they stand: the sample ids are filled into the paths when the module loads,
 * and text ids such as `g-none`, `r-none` and `bk-none` play the part of `NO_ID` where a route
 * takes text. The dashboard detail rows are the one generated group, built from pairs of path key
 * and card name. The two parts differ for `month_expenses`, whose row asks for
 * `dashboard.card.month_expenses_details`, so the permission can't be derived from the path. The
 * `RouteRule` return type on that `map` holds the generated rows to the same shape as the written
 * ones.
 */
export const ROUTE_RULES: RouteRule[] = [
  // restore, notification poll and the public routes: before sign-in
  { method: 'POST', path: '/api/public/restore/begin', rule: 'public' },
  { method: 'POST', path: '/api/public/restore/chunk', rule: 'public' },
  { method: 'POST', path: '/api/public/restore/commit', rule: 'public' },
  { method: 'GET', path: '/api/public/notify/poll', rule: 'public' },
  { method: 'GET', path: '/api/public/info', rule: 'public' },
  { method: 'POST', path: '/api/public/setup', rule: 'public' },
  { method: 'POST', path: '/api/public/salt', rule: 'public' },
  { method: 'POST', path: '/api/public/login', rule: 'public' },
  { method: 'GET', path: '/api/public/recovery-salt', rule: 'public' },
  { method: 'POST', path: '/api/public/join', rule: 'public' },
  { method: 'POST', path: '/api/public/manager-transfer', rule: 'public' },
  // the booking worker's relay: its own key, no session
  { method: 'POST', path: '/api/booking-relay', rule: 'public' },

  // session, sign-out and password
  { method: 'GET', path: '/api/meta/recovery-salt', rule: ['manager'] },
  { method: 'GET', path: '/api/session', rule: 'session' },
  { method: 'POST', path: '/api/auth/logout', rule: 'session', anyBranch: true },
  { method: 'POST', path: '/api/auth/change-password', rule: 'session' },

  // users, roles and the permission catalogue
  { method: 'GET', path: '/api/permissions/catalog', rule: 'session' },
  { method: 'GET', path: '/api/roles', rule: [perm('roles.view')] },
  { method: 'POST', path: '/api/roles', rule: [perm('roles.manage')] },
  { method: 'PUT', path: `/api/roles/${NO_ID}`, rule: [perm('roles.manage')] },
  { method: 'DELETE', path: `/api/roles/${NO_ID}`, rule: [perm('roles.manage')] },
  { method: 'GET', path: '/api/users', rule: [perm('users.view', 'staff.directory.view')] },
  { method: 'GET', path: '/api/doctors', rule: 'session' },
  { method: 'POST', path: '/api/users', rule: [perm('users.manage')] },
  { method: 'PUT', path: `/api/users/${NO_ID}`, rule: [perm('users.manage')] },

  // clinic settings
  { method: 'GET', path: '/api/settings', rule: 'session' },
  { method: 'PUT', path: '/api/settings', rule: [perm('settings.manage')] },

  // branches, the clock offset and the audit log
  { method: 'GET', path: '/api/branches', rule: 'session' },
  { method: 'POST', path: '/api/branches', rule: [perm('enterprise.branches.manage'), 'manager'] },
  { method: 'PUT', path: `/api/branches/${NO_ID}`, rule: [perm('enterprise.branches.manage')] },
  { method: 'POST', path: '/api/dev-clock', rule: ['admin'] },
  { method: 'GET', path: '/api/audit?limit=1', rule: [perm('audit.view')] },

  // devices and join codes
  { method: 'POST', path: '/api/devices/join-code', rule: ['manager'] },
  { method: 'GET', path: '/api/devices', rule: [perm('settings.mobile.view')] },
  { method: 'POST', path: `/api/devices/${NO_DEVICE}/revoke`, rule: ['manager'], anyBranch: true },

  // the data wipe: the key alone, no admin and no manager device
  { method: 'POST', path: '/api/admin/wipe-data', rule: [perm('settings.manage')] },

  // backup runs
  { method: 'GET', path: '/api/backup/status', rule: 'session' },
  { method: 'POST', path: '/api/backup/recovery-check', rule: ['manager'], anyBranch: true },
  { method: 'POST', path: '/api/backup/announce', rule: ['manager'], anyBranch: true },
  { method: 'POST', path: '/api/backup/start', rule: ['manager'], anyBranch: true },
  { method: 'GET', path: '/api/backup/export?run_id=bk-none&table=patients&after=0', rule: ['manager'] },
  { method: 'POST', path: '/api/backup/export-done', rule: ['manager'], anyBranch: true },
  { method: 'POST', path: '/api/backup/confirm', rule: ['manager'], anyBranch: true },
  { method: 'POST', path: '/api/backup/abort', rule: ['manager'], anyBranch: true },

  // appointments
  {
    method: 'GET',
    path: '/api/appointments?from=2027-01-01T00:00:00Z&to=2027-01-02T00:00:00Z',
    rule: [perm('appointments.view')],
  },
  { method: 'GET', path: `/api/appointments/patient/${NO_ID}`, rule: [perm('appointments.view')] },
  { method: 'POST', path: '/api/appointments', rule: [perm('appointments.create')] },
  { method: 'PUT', path: `/api/appointments/${NO_ID}`, rule: [perm('appointments.edit')] },
  { method: 'POST', path: `/api/appointments/${NO_ID}/status`, rule: [perm('appointments.status')] },
  { method: 'DELETE', path: `/api/appointments/${NO_ID}`, rule: [perm('appointments.delete')] },

  // patients
  { method: 'GET', path: '/api/patients', rule: [perm('patients.view')] },
  { method: 'GET', path: '/api/patients/summary', rule: [perm('patients.view')] },
  { method: 'GET', path: '/api/patients/next-file-no', rule: [perm('patients.view')] },
  { method: 'POST', path: '/api/patients/check-duplicates', rule: [perm('patients.create')] },
  { method: 'POST', path: '/api/patients', rule: [perm('patients.create')] },
  { method: 'GET', path: `/api/patients/${NO_ID}`, rule: [perm('patients.view')] },
  { method: 'PUT', path: `/api/patients/${NO_ID}`, rule: [perm('patients.edit')] },
  { method: 'POST', path: '/api/patients/archive-batch', rule: [perm('patients.archive')] },
  { method: 'POST', path: `/api/patients/${NO_ID}/archive`, rule: [perm('patients.archive')] },
  { method: 'POST', path: `/api/patients/${NO_ID}/alerts`, rule: [perm('patients.edit')] },
  { method: 'DELETE', path: `/api/patients/${NO_ID}/alerts/${NO_ID}`, rule: [perm('patients.edit')] },
  { method: 'POST', path: `/api/patients/${NO_ID}/family`, rule: [perm('patients.edit')] },
  { method: 'DELETE', path: `/api/patients/${NO_ID}/family`, rule: [perm('patients.edit')] },

  // invoices and payments
  { method: 'GET', path: '/api/finance/invoices', rule: [perm('billing.view')] },
  { method: 'POST', path: '/api/finance/invoices', rule: [perm('invoices.create')] },
  { method: 'POST', path: `/api/finance/invoices/${NO_ID}/cancel`, rule: [perm('invoices.status')] },
  { method: 'POST', path: '/api/finance/payments', rule: [perm('payments.record')] },
  { method: 'PUT', path: `/api/finance/payments/${NO_ID}`, rule: [perm('payments.edit')] },
  {
    method: 'POST',
    path: '/api/finance/payments/groups/g-none/receiver',
    rule: [perm('payments.change_receiver')],
  },

  // reversals, credit use and refunds
  { method: 'POST', path: '/api/finance/payments/groups/g-none/reverse', rule: [perm('payments.reverse')] },
  {
    method: 'POST',
    path: '/api/finance/payments/groups/r-none/undo-reverse',
    rule: [perm('payments.reverse')],
  },
  { method: 'POST', path: '/api/finance/credit-use', rule: [perm('payments.record')] },
  { method: 'POST', path: '/api/finance/refunds', rule: [perm('payments.reverse')] },

  // statements, collection, debtors, receipts and payment methods
  { method: 'GET', path: `/api/finance/patients/${NO_ID}/statement`, rule: [perm('billing.view')] },
  {
    method: 'GET',
    path: '/api/finance/pending-collection',
    rule: [perm('billing.view', 'dashboard.card.debtors')],
  },
  { method: 'GET', path: '/api/finance/debtors', rule: [perm('billing.view', 'dashboard.card.debtors')] },
  { method: 'GET', path: '/api/finance/receipts/g-none', rule: [perm('payments.view')] },
  { method: 'GET', path: '/api/finance/payment-methods', rule: 'session' },
  { method: 'POST', path: '/api/finance/payment-methods', rule: [perm('settings.billing.manage')] },

  // the price list
  { method: 'GET', path: '/api/clinical/services', rule: 'session' },
  { method: 'GET', path: '/api/clinical/service-categories', rule: 'session' },
  { method: 'POST', path: '/api/clinical/service-categories', rule: [perm('price_list.manage')] },
  { method: 'POST', path: '/api/clinical/services', rule: [perm('price_list.manage')] },
  { method: 'PUT', path: `/api/clinical/services/${NO_ID}`, rule: [perm('price_list.manage')] },

  // the dental chart and diagnoses
  { method: 'GET', path: `/api/clinical/patients/${NO_ID}/chart`, rule: [perm('treatment.view')] },
  { method: 'POST', path: '/api/clinical/diagnoses', rule: [perm('diagnoses.manage')] },
  { method: 'PUT', path: `/api/clinical/diagnoses/${NO_ID}`, rule: [perm('diagnoses.manage')] },

  // the treatment plan
  { method: 'POST', path: '/api/clinical/treatments', rule: [perm('treatment.plan')] },
  { method: 'PUT', path: `/api/clinical/treatments/${NO_ID}`, rule: [perm('treatment.plan')] },
  { method: 'POST', path: '/api/clinical/treatments/reorder', rule: [perm('treatment.plan')] },
  { method: 'POST', path: `/api/clinical/treatments/${NO_ID}/status`, rule: [perm('treatment.status')] },
  { method: 'POST', path: '/api/clinical/treatments/batch-status', rule: [perm('treatment.status')] },
  { method: 'DELETE', path: `/api/clinical/treatments/${NO_ID}`, rule: [perm('treatment.plan')] },
  { method: 'POST', path: '/api/clinical/treatments/batch-delete', rule: [perm('treatment.plan')] },

  // expenses and expense categories
  { method: 'GET', path: '/api/ops/expenses', rule: [perm('expenses.view')] },
  { method: 'GET', path: '/api/ops/expense-categories', rule: 'session' },
  { method: 'POST', path: '/api/ops/expense-categories', rule: [perm('expenses.manage')] },
  { method: 'POST', path: '/api/ops/expenses', rule: [perm('expenses.manage')] },
  { method: 'PUT', path: `/api/ops/expenses/${NO_ID}`, rule: [perm('expenses.manage')] },
  { method: 'POST', path: `/api/ops/expenses/${NO_ID}/reverse`, rule: [perm('expenses.delete')] },

  // doctors' payroll; an entry's permission follows its kind, so that route reads its body first
  { method: 'GET', path: '/api/ops/payroll', rule: [perm('payroll.view', 'finance.self.view')] },
  { method: 'GET', path: `/api/ops/payroll/${NO_ID}`, rule: [perm('payroll.view')] },
  { method: 'GET', path: `/api/ops/payroll/${NO_ID}/detail`, rule: [perm('payroll.view')] },
  { method: 'PUT', path: `/api/ops/payroll/profile/${NO_ID}`, rule: [perm('payroll.manage')] },
  { method: 'POST', path: '/api/ops/payroll/entries', rule: 'session' },
  { method: 'POST', path: `/api/ops/payroll/${NO_ID}/close`, rule: [perm('payroll.manage')] },
  { method: 'POST', path: `/api/ops/payroll/entries/${NO_ID}/reverse`, rule: [perm('payroll.manage')] },

  // medications, aftercare texts and prescriptions
  { method: 'GET', path: '/api/ops/medications', rule: 'session' },
  { method: 'POST', path: '/api/ops/medications', rule: [perm('medication_catalog.manage')] },
  { method: 'POST', path: '/api/ops/medications/reorder', rule: [perm('medication_catalog.manage')] },
  { method: 'GET', path: '/api/ops/aftercare', rule: 'session' },
  { method: 'POST', path: '/api/ops/aftercare', rule: [perm('aftercare_templates.manage')] },
  { method: 'GET', path: `/api/ops/prescriptions?patient_id=${NO_ID}`, rule: [perm('prescriptions.view')] },
  { method: 'POST', path: '/api/ops/prescriptions', rule: [perm('prescriptions.manage')] },
  { method: 'PUT', path: `/api/ops/prescriptions/${NO_ID}`, rule: [perm('prescriptions.manage')] },
  { method: 'DELETE', path: `/api/ops/prescriptions/${NO_ID}`, rule: [perm('prescriptions.manage')] },

  // labs, lab jobs, lab payments and the lab statement
  { method: 'GET', path: '/api/ops/labs', rule: [perm('labs.view')] },
  { method: 'POST', path: '/api/ops/labs', rule: [perm('labs.manage')] },
  { method: 'POST', path: `/api/ops/labs/${NO_ID}/default`, rule: [perm('labs.manage')] },
  { method: 'POST', path: '/api/ops/labs/reorder', rule: [perm('labs.manage')] },
  { method: 'POST', path: `/api/ops/labs/${NO_ID}/disable`, rule: [perm('labs.manage')] },
  { method: 'POST', path: `/api/ops/labs/${NO_ID}/delete`, rule: [perm('labs.manage')] },
  { method: 'GET', path: `/api/ops/labs/${NO_ID}/statement`, rule: [perm('labs.view')] },
  { method: 'GET', path: '/api/ops/lab-jobs', rule: [perm('labs.view')] },
  { method: 'POST', path: '/api/ops/lab-jobs', rule: [perm('labs.manage')] },
  { method: 'POST', path: `/api/ops/lab-jobs/${NO_ID}/status`, rule: [perm('labs.manage')] },
  { method: 'POST', path: `/api/ops/lab-jobs/${NO_ID}/transfer`, rule: [perm('labs.transfer')] },
  { method: 'POST', path: `/api/ops/lab-jobs/${NO_ID}/hide`, rule: [perm('labs.manage')] },
  { method: 'POST', path: '/api/ops/lab-payments', rule: [perm('labs.manage')] },
  { method: 'PUT', path: `/api/ops/lab-payments/${NO_ID}`, rule: [perm('labs.manage')] },
  { method: 'POST', path: `/api/ops/lab-payments/${NO_ID}/reverse`, rule: [perm('labs.manage')] },

  // the daily series and the change marker
  { method: 'GET', path: '/api/reports/daily?from=2027-01-01&to=2027-01-07', rule: [perm('reports.view')] },
  {
    method: 'GET',
    path: '/api/reports/daily?from=2027-01-01&to=2027-01-07&scope=all',
    rule: [perm('reports.view'), perm('enterprise.reports.aggregate.view')],
  },
  { method: 'GET', path: '/api/reports/pulse', rule: 'session' },
  {
    method: 'GET',
    path: `/api/reports/doctor-income?doctor_id=${NO_ID}&from=2027-01-01&to=2027-01-07`,
    rule: [perm('reports.view')],
  },
  { method: 'GET', path: '/api/reports/my-finance', rule: [perm('finance.self.view')] },

  // the period summary, the branch report and the dashboard
  { method: 'GET', path: '/api/reports/summary?from=2027-01-01&to=2027-01-07', rule: [perm('reports.view')] },
  {
    method: 'GET',
    path: '/api/reports/summary?from=2027-01-01&to=2027-01-07&scope=all',
    rule: [perm('reports.view'), perm('enterprise.reports.aggregate.view')],
  },
  {
    method: 'GET',
    path: '/api/reports/branches?from=2027-01-01&to=2027-01-07',
    rule: [perm('enterprise.reports.branch.view')],
  },
  { method: 'GET', path: '/api/reports/dashboard', rule: [perm('dashboard.view')] },
  ...[
    ['doctor_income', 'doctor_income'],
    ['month_income', 'month_income'],
    ['month_expenses', 'month_expenses_details'],
    ['new_patients', 'new_patients'],
    ['no_shows', 'no_shows'],
    ['treatment_followups', 'treatment_followups'],
    ['debtors', 'debtors'],
  ].map(([key, card]): RouteRule => ({
    method: 'GET',
    path: `/api/reports/dashboard/detail/${key}`,
    rule: [perm(`dashboard.card.${card}`)],
  })),

  // a phone's notification settings
  { method: 'GET', path: '/api/notify', rule: 'session' },
  { method: 'PUT', path: '/api/notify', rule: ['doctor'], anyBranch: true },
  { method: 'POST', path: '/api/notify/key', rule: ['doctor'], anyBranch: true },
  { method: 'DELETE', path: '/api/notify/key', rule: 'session', anyBranch: true },
  { method: 'PUT', path: '/api/notify/push', rule: ['doctor'], anyBranch: true },
  { method: 'GET', path: '/api/notify/feed?after=0', rule: 'session' },
  { method: 'POST', path: '/api/notify/test', rule: ['doctor'], anyBranch: true },

  // online booking administration
  { method: 'GET', path: '/api/booking/overview', rule: [perm('appointments.view')] },
  { method: 'PUT', path: '/api/booking/feature', rule: [perm('settings.manage')] },
  { method: 'PUT', path: '/api/booking/rules', rule: [perm('settings.manage')] },
  { method: 'PUT', path: `/api/booking/doctors/${NO_ID}`, rule: [perm('settings.manage')] },
  { method: 'POST', path: '/api/booking/closures', rule: [perm('settings.manage')] },
  { method: 'DELETE', path: `/api/booking/closures/${NO_ID}`, rule: [perm('settings.manage')] },
  { method: 'GET', path: '/api/booking/bookings?view=all', rule: [perm('appointments.view')] },
  { method: 'POST', path: `/api/booking/bookings/${NO_ID}/resolve`, rule: [perm('appointments.edit')] },
  { method: 'POST', path: `/api/booking/bookings/${NO_ID}/reissue`, rule: [perm('appointments.edit')] },
  { method: 'POST', path: '/api/booking/blocklist', rule: [perm('appointments.edit')] },
  { method: 'DELETE', path: `/api/booking/blocklist/${NO_ID}`, rule: [perm('appointments.edit')] },
]

// Keys the role editor marks as sensitive: saving a role that holds any of them asks for a confirmation.

import type { PermissionKey } from './permissions.generated'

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

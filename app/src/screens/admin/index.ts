// Access control: users and roles, devices and join codes, the audit log, branches.
import './admin.css'

export { AuditScreen } from './audit-screen'
export { BranchesScreen } from './branches-screen'
export { DevicesScreen } from './devices-screen'
export { RolesScreen } from './roles-screen'
export { UsersScreen } from './users-screen'

// The records the access-control screens read: the server's replies.
export type {
  AuditEntry,
  BranchRow,
  DeviceRow,
  JoinCodeReply,
  RoleRow,
  UserRow,
} from '@kestrum/shared/api-types'

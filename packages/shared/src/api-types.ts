// The clinic API shared by the server and the app: its version, and every reply shape, one module per domain.

/** Version of the server's API, reported as `api_version` by the public info and session replies. */
export const API_VERSION = 1

export * from './api-common'
export * from './api-access'
export * from './api-patients'
export * from './api-appointments'
export * from './api-clinical'
export * from './api-operations'
export * from './api-reports'
export * from './api-finance'
export * from './api-notify'
export * from './api-backup'
export * from './api-booking'

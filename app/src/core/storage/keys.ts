// Every key under which the app keeps something on the device. Local and session storage keys begin "ktrx.";
// the secure store (the Android app's KsSecure) uses its own short keys.
export const KEY_PREFIX = 'ktrx.'

export const LOCAL_KEYS = {
  clinicUrl: 'ktrx.clinicUrl',
  token: 'ktrx.token',
  deviceId: 'ktrx.deviceId',
  lang: 'ktrx.lang',
  theme: 'ktrx.theme',
  branch: 'ktrx.branch',
  lastUser: 'ktrx.lastUser',
  clinicId: 'ktrx.clinicId',
  cfAccountId: 'ktrx.cfAccountId',
  notifyOff: 'ktrx.notify.off',
  applock: 'ktrx.applock',
  noshots: 'ktrx.noshots',
  driveAccounts: 'ktrx.driveAccounts',
  autoUpdate: 'ktrx.autoUpdate',
  updateCheckedAt: 'ktrx.updateCheckedAt',
  // Set when a sign-out could not clear the secure store: start-up then ignores the token left there.
  tokenCleared: 'ktrx.tokenCleared',
} as const

/** Offline copies of API answers: "ktrx.oc." + branch + "|" + path, and their order in `ktrx.oc.index`. */
export const OFFLINE_PREFIX = 'ktrx.oc.'
export const OFFLINE_INDEX_KEY = 'ktrx.oc.index'

/** Where an earlier version left secrets in local storage: "ktrx.s." + the secure key. */
export const LEGACY_SECRET_PREFIX = 'ktrx.s.'

export const SESSION_KEYS = {
  // "1" right after this page joined a clinic.
  joined: 'ktrx.joined',
} as const

export const SESSION_TOKEN_KEY = 'session_token'
export const RECOVERY_CODE_KEY = 'recovery_code'

// A clinic set up over HTTP on a served worker, staff users with chosen permissions, and a phone page opened
// already signed in as one of them. Shared by every screen's browser test.
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp } from './browser'

export const PASSWORD = 'Smile 2027 ٣٤'

/** The login key the app derives from a password (PBKDF2-SHA256, 210,000 rounds, NFKC). */
export const loginKey = (password: string, salt: string) =>
  pbkdf2Sync(password.normalize('NFKC'), Buffer.from(salt, 'base64url'), 210000, 32, 'sha256').toString(
    'base64url',
  )

export const newDeviceId = () => randomBytes(18).toString('base64url')

export interface Reply<T = any> {
  status: number
  body: T
}

/** One request to the clinic server, JSON in and out. */
export async function api<T = any>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token: string | null = null,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await fetch(base + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = text ? JSON.parse(text) : null
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed as T }
}

export interface Clinic {
  base: string
  /** The admin's session on the manager device. */
  adminToken: string
  managerDevice: string
  recoveryCode: string
  /** A call as the admin. */
  admin: <T = any>(method: string, path: string, body?: unknown) => Promise<Reply<T>>
}

export interface ClinicOptions {
  name?: string
  currency?: string
  timezone?: string
  country?: string
  /**
   * The first patient file number, set right after the setup so the admin's screens are not covered by the
   * question that asks it; null leaves it unset (default 1).
   */
  firstFileNo?: number | null
}

/**
 * A fixed-offset zone whose clock reads about noon now, so that times some hours either side of now fall on
 * the clinic's today at whatever hour the tests run ("Etc/GMT-3" is three hours ahead of UTC).
 */
export function middayZone(now = new Date()): string {
  const offset = 12 - now.getUTCHours()
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
}

/**
 * A quiet window from an hour before now to two hours after, in the clinic's zone: a backup started in the next
 * hour or so is inside it at any hour of the run (a "00:00" to "23:59" window leaves out the day's last minute).
 */
export function quietAroundNow(zone: string, now = Date.now()): { quiet_start: string; quiet_end: string } {
  const clock = (ms: number) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(ms))
  return { quiet_start: clock(now - 3600_000), quiet_end: clock(now + 2 * 3600_000) }
}

/** A new clinic on an empty served worker, with its admin "admin" (a doctor) signed in on the manager phone. */
export async function setUpClinic(base: string, options: ClinicOptions = {}): Promise<Clinic> {
  const salt = randomBytes(16).toString('base64url')
  const managerDevice = newDeviceId()
  const recoveryCode = randomBytes(12).toString('hex')
  const recoverySalt = randomBytes(16).toString('base64url')
  const setup = await api(base, 'POST', '/api/public/setup', {
    clinic: {
      name: options.name ?? 'عيادة النور',
      currency: options.currency ?? 'EGP',
      timezone: options.timezone ?? 'Africa/Cairo',
      country: options.country ?? 'EG',
    },
    branch_name: 'الفرع الرئيسي',
    admin: {
      username: 'admin',
      display_name: 'Dr Mona',
      salt,
      key: loginKey(PASSWORD, salt),
      is_doctor: true,
    },
    // The verifier of the recovery code, as the phone makes it: the folded code under the recovery salt.
    recovery_verifier: { salt: recoverySalt, key: loginKey(recoveryCode.toUpperCase(), recoverySalt) },
    device: { id: managerDevice, name: 'Owner phone', platform: 'web' },
  })
  if (setup.status !== 200) throw new Error(`setup answered ${setup.status}: ${JSON.stringify(setup.body)}`)
  const adminToken = setup.body.token as string
  if (options.firstFileNo !== null) {
    const first = await api(
      base,
      'PUT',
      '/api/settings',
      { file_no_start: String(options.firstFileNo ?? 1) },
      adminToken,
    )
    if (first.status !== 200) throw new Error(`first file number answered ${first.status}`)
  }
  return {
    base,
    adminToken,
    managerDevice,
    recoveryCode,
    admin: (method, path, body) => api(base, method, path, body, adminToken),
  }
}

export interface Staff {
  username: string
  password: string
  deviceId: string
  token: string
  call: <T = any>(method: string, path: string, body?: unknown) => Promise<Reply<T>>
}

export interface StaffOptions {
  /** The role's permissions (a new role is made for them). */
  permissions: string[]
  isDoctor?: boolean
  isAdmin?: boolean
  displayName?: string
  branchId?: number
}

let staffSeq = 0

/** A user holding exactly the given permissions, joined on a phone of their own and signed in there. */
export async function addStaff(clinic: Clinic, options: StaffOptions): Promise<Staff> {
  staffSeq += 1
  const tag = `${Date.now().toString(36)}${staffSeq}`
  const role = await clinic.admin('POST', '/api/roles', {
    code: `r_${tag}`,
    name_ar: `دور ${tag}`,
    name_en: `Role ${tag}`,
    permissions: options.permissions,
  })
  if (role.status !== 200) throw new Error(`role answered ${role.status}: ${JSON.stringify(role.body)}`)
  const roles = await clinic.admin<{ id: number; code: string }[]>('GET', '/api/roles')
  const roleId = roles.body.find((r) => r.code === `r_${tag}`)!.id
  const username = `u_${tag}`
  const salt = randomBytes(16).toString('base64url')
  const made = await clinic.admin('POST', '/api/users', {
    username,
    display_name: options.displayName ?? `Staff ${tag}`,
    salt,
    login_key: loginKey(PASSWORD, salt),
    role_id: roleId,
    is_doctor: options.isDoctor ?? false,
    is_admin: options.isAdmin ?? false,
    ...(options.branchId ? { branch_id: options.branchId } : {}),
  })
  if (made.status !== 200) throw new Error(`user answered ${made.status}: ${JSON.stringify(made.body)}`)
  const deviceId = await joinPhone(clinic)
  const token = await signIn(clinic.base, username, PASSWORD, salt, deviceId)
  return {
    username,
    password: PASSWORD,
    deviceId,
    token,
    call: (method, path, body) => api(clinic.base, method, path, body, token),
  }
}

/** A phone let in with a join code from the manager device; its device id. */
export async function joinPhone(clinic: Clinic): Promise<string> {
  const code = await clinic.admin('POST', '/api/devices/join-code', {})
  if (code.status !== 200) throw new Error(`join code answered ${code.status}`)
  const id = newDeviceId()
  const joined = await api(clinic.base, 'POST', '/api/public/join', {
    code: code.body.code,
    device: { id, name: 'Reception', platform: 'web' },
  })
  if (joined.status !== 200) throw new Error(`join answered ${joined.status}`)
  return id
}

export async function signIn(
  base: string,
  username: string,
  password: string,
  salt: string,
  deviceId: string,
) {
  const signed = await api(base, 'POST', '/api/public/login', {
    username,
    login_key: loginKey(password, salt),
    device_id: deviceId,
  })
  if (signed.status !== 200)
    throw new Error(`login answered ${signed.status}: ${JSON.stringify(signed.body)}`)
  return signed.body.token as string
}

export interface SignedInOptions {
  lang: 'ar' | 'en'
  /** The hash route to open, such as "/patients" (default the home screen). */
  route?: string
  /** Further local-storage values. */
  storage?: Record<string, string>
  /** Scripts run before the app's own, such as emulated native plugins. */
  initScripts?: string[]
}

/** A phone page of the served app at 360×780, signed in with the given session and device. */
export async function openSignedIn(
  browser: Browser,
  base: string,
  who: { token: string; deviceId: string },
  options: SignedInOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const url = `${base}/${options.route ? `#${options.route}` : ''}`
  const opened = await openApp(browser, url, {
    lang: options.lang,
    storage: { 'ktrx.deviceId': who.deviceId, 'ktrx.token': who.token, ...(options.storage ?? {}) },
    initScripts: options.initScripts,
  })
  return opened
}

/** The admin of the clinic on the manager phone. */
export const asAdmin = (clinic: Clinic) => ({ token: clinic.adminToken, deviceId: clinic.managerDevice })

let patientSeq = 0

/** A new patient file made by the admin, with a phone of its own; its id. */
export async function addPatient(clinic: Clinic, fullName: string, gender: 'm' | 'f' = 'f'): Promise<number> {
  patientSeq += 1
  const phone = `01500${String(patientSeq).padStart(6, '0')}`
  const made = await clinic.admin('POST', '/api/patients', { full_name: fullName, gender, phone })
  if (made.status !== 200) throw new Error(`patient answered ${made.status}: ${JSON.stringify(made.body)}`)
  return made.body.id as number
}

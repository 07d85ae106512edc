// Settings fixed when the app is built (Vite's VITE_* variables); without them a build is a test build that
// points its outside services at the development host.
import { isNative } from './platform'

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** The app's own version; a deployment gives it to the clinic server as `APP_VERSION`. */
export const CLIENT_VERSION = '4.15.4'

/** Set by VITE_OFFICIAL_BUILD=1; every other build is a test build. */
export const IS_OFFICIAL_BUILD = env.VITE_OFFICIAL_BUILD === '1'
export const IS_TEST_BUILD = !IS_OFFICIAL_BUILD

/** The Android emulator's alias of its host machine. */
const EMULATOR_HOST = '10.0.2.2'

/** In the native shell the emulator's host machine; elsewhere the page's host name, else the loopback address. */
export function developmentHost(): string {
  if (isNative()) return EMULATOR_HOST
  try {
    return globalThis.location?.hostname || '127.0.0.1'
  } catch {
    return '127.0.0.1'
  }
}

const devHost = developmentHost()
// An IPv6 literal needs brackets inside an address.
const devHostInUrl = devHost.includes(':') ? `[${devHost}]` : devHost

/** The clinic server on the development host, as `npm start` serves it. */
export const DEV_CLINIC_URL = `http://${devHostInUrl}:8787`

/** The push relay that the deployment hands to the clinic server; empty when none. */
export const PUSH_RELAY_ADDRESS = setting(env.VITE_PUSH_RELAY_ADDRESS, '')

/** The app-update manifest; test builds read one from the development host. Empty: no update checks. */
export const UPDATE_MANIFEST_URL = IS_TEST_BUILD
  ? setting(env.VITE_UPDATE_MANIFEST_URL, `http://${devHostInUrl}:8790/updates/manifest.json`)
  : setting(env.VITE_UPDATE_MANIFEST_URL, '')

export const GOOGLE_DRIVE_API = 'https://www.googleapis.com'

/** Google Drive's API; a test build talks to a stand-in on the development host (port 8790 unless set). */
export const DRIVE_API_BASE = IS_TEST_BUILD
  ? setting(env.VITE_DRIVE_API_BASE, `http://${devHostInUrl}:8790`)
  : GOOGLE_DRIVE_API

/** True when the Drive address is not Google's (a test build's stand-in). */
export const FAKE_DRIVE = DRIVE_API_BASE !== GOOGLE_DRIVE_API

/** Cloudflare OAuth client id; empty means OAuth sign-in is not offered. Test builds sign in to a stand-in. */
export const CF_OAUTH_CLIENT_ID = setting(env.VITE_CF_OAUTH_CLIENT_ID, IS_TEST_BUILD ? 'kestrum-go-test' : '')

/** The OAuth redirect page outside the clinic's account; test builds use one on the development host. */
export const CF_OAUTH_REDIRECT = setting(
  env.VITE_CF_OAUTH_REDIRECT,
  IS_TEST_BUILD ? `http://${devHostInUrl}:8790/oauth/return` : '',
)

const CLOUDFLARE_DASHBOARD = 'https://dash.cloudflare.com'

/** Cloudflare's sign-in and dashboard pages; only a test build may point elsewhere. */
export const CF_OAUTH_BASE = IS_TEST_BUILD
  ? setting(env.VITE_CF_OAUTH_BASE, CLOUDFLARE_DASHBOARD)
  : CLOUDFLARE_DASHBOARD

/** Cloudflare's API v4, to which the API paths are added; only a test build may point elsewhere. */
export const CF_API_BASE = (
  IS_TEST_BUILD
    ? setting(env.VITE_CF_API_BASE, 'https://api.cloudflare.com/client/v4')
    : 'https://api.cloudflare.com/client/v4'
).replace(/\/+$/, '')

/** The domain under which an account's workers subdomain lives. */
export const CF_WORKERS_DOMAIN = IS_TEST_BUILD
  ? setting(env.VITE_CF_WORKERS_DOMAIN, 'workers.dev')
  : 'workers.dev'

/** The two DNS-over-HTTPS resolvers ("/dns-query" and "/resolve" are added), asked whether a new address resolves. */
export const DOH_CLOUDFLARE = (
  IS_TEST_BUILD
    ? setting(env.VITE_DOH_CLOUDFLARE, 'https://cloudflare-dns.com')
    : 'https://cloudflare-dns.com'
).replace(/\/+$/, '')
export const DOH_GOOGLE = (
  IS_TEST_BUILD ? setting(env.VITE_DOH_GOOGLE, 'https://dns.google') : 'https://dns.google'
).replace(/\/+$/, '')

/** The Android app's id: the scheme of its own addresses. */
export const APP_ID = 'com.kestrum.go'

/** Where the OAuth redirect page sends the browser back: the app's own address, path "oauth". */
export const OAUTH_RETURN_URL = `${APP_ID}://oauth`

/** The clinic server's ENVIRONMENT as a deployment from this build writes it. */
export const DEPLOY_ENVIRONMENT = IS_TEST_BUILD ? 'test' : 'prod'

/** The support contact's WhatsApp number, digits only; empty when none. */
export const SUPPORT_WHATSAPP = setting(env.VITE_SUPPORT_WHATSAPP, '').replace(/\D/g, '')

/** The about page's outside links: the maker's site, the product page, the download page, the privacy page. */
export const ABOUT_LINK_ADDRESSES = {
  site: setting(env.VITE_ABOUT_SITE_URL, ''),
  product: setting(env.VITE_ABOUT_PRODUCT_URL, ''),
  download: setting(env.VITE_ABOUT_DOWNLOAD_URL, ''),
  privacy: setting(env.VITE_ABOUT_PRIVACY_URL, ''),
}

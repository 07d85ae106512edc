// Build-time values that Vite writes into the app.
/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with the VITE_ prefix to client code and writes their values into the
   * bundle as plain text, so none may hold a secret. Each is optional: one left unset at build
   * time reads as undefined.
   */
  readonly VITE_OFFICIAL_BUILD?: string
  readonly VITE_PUSH_RELAY_ADDRESS?: string
  readonly VITE_UPDATE_MANIFEST_URL?: string
  readonly VITE_DRIVE_API_BASE?: string
  readonly VITE_CF_OAUTH_CLIENT_ID?: string
  readonly VITE_CF_OAUTH_REDIRECT?: string
  readonly VITE_CF_OAUTH_BASE?: string
  readonly VITE_CF_API_BASE?: string
  readonly VITE_CF_WORKERS_DOMAIN?: string
  readonly VITE_DOH_CLOUDFLARE?: string
  readonly VITE_DOH_GOOGLE?: string
  readonly VITE_SUPPORT_WHATSAPP?: string
  readonly VITE_ABOUT_SITE_URL?: string
  readonly VITE_ABOUT_PRODUCT_URL?: string
  readonly VITE_ABOUT_DOWNLOAD_URL?: string
  readonly VITE_ABOUT_PRIVACY_URL?: string
}

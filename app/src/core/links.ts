// Leaving the app for another one: web addresses, WhatsApp chats and the print dialog, through the Android
// shell's plugins when it has them, else the browser's own way.
import { normalizePhone } from '@kestrum/shared/domain'
import { appLauncher } from './launcher'
import { nativePlugin } from './platform'

/** WhatsApp's click-to-chat address. */
export const WHATSAPP_CHAT_URL = 'https://wa.me'

/** The country calling code put before a local number when the clinic has not set its own. */
export const DEFAULT_WHATSAPP_COUNTRY_CODE = '20'

/** Opens an address outside the app: the system browser in the native shell, else a new window with no way back. */
export function openExternal(address: string): void {
  const plugin = appLauncher()
  if (plugin && typeof plugin.openUrl === 'function') {
    try {
      void Promise.resolve(plugin.openUrl({ url: address })).catch(() => {})
      return
    } catch {
      // fall through to the browser
    }
  }
  try {
    globalThis.open?.(address, '_blank', 'noopener,noreferrer')
  } catch {
    // a page that may not open windows
  }
}

/** The clinic's `whatsapp_country_code` when it is 1 to 4 digits, else "20". */
function countryCodeOf(setting: string | null | undefined): string {
  const code = typeof setting === 'string' ? setting.trim() : ''
  return /^[0-9]{1,4}$/.test(code) ? code : DEFAULT_WHATSAPP_COUNTRY_CODE
}

/**
 * The WhatsApp chat with `phone`, `text` filled in. A local number ("0" and 9 or 10 digits) takes the clinic's
 * country code (`whatsapp_country_code` of the clinic settings, "20" when unset) in place of its "0".
 * @example whatsappLink('01012345678', 'Hi') // 'https://wa.me/201012345678?text=Hi'
 * @example whatsappLink('0551234567', 'Hi', '966') // 'https://wa.me/966551234567?text=Hi'
 */
export function whatsappLink(phone: string, text: string, countryCode?: string | null): string {
  let digits = normalizePhone(phone ?? '')
    .replace(/^\+/, '')
    .replace(/\+/g, '')
  if (/^0[0-9]{9,10}$/.test(digits)) digits = countryCodeOf(countryCode) + digits.slice(1)
  return `${WHATSAPP_CHAT_URL}/${digits}?text=${encodeURIComponent(text ?? '')}`
}

const TEMPLATE_NAME = /\{([A-Za-z0-9_]+)\}/g

/**
 * Replaces every "{name}" by its value, or by nothing when the values lack it.
 * @example fillTemplate('Hello {name}, {missing}!', { name: 'Mona' }) // 'Hello Mona, !'
 */
export function fillTemplate(template: string, values: Record<string, unknown>): string {
  return (template ?? '').replace(TEMPLATE_NAME, (_, name: string) => {
    const v = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined
    return v === undefined || v === null ? '' : String(v)
  })
}

interface PrintPlugin {
  print(options: { name: string }): Promise<void>
}

/** Prints the page: the native shell's KsPrint with the job name, else the browser's print dialog. */
export function printPage(jobName?: string): void {
  const name = jobName ?? globalThis.document?.title ?? ''
  const plugin = nativePlugin<PrintPlugin>('KsPrint')
  if (plugin && typeof plugin.print === 'function') {
    try {
      void Promise.resolve(plugin.print({ name })).catch(() => {})
      return
    } catch {
      // fall through to the browser
    }
  }
  try {
    globalThis.print?.()
  } catch {
    // no print dialog here
  }
}

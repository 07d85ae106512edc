// The link helpers: WhatsApp chat addresses, filled templates, and the browser and native ways to open and print.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fillTemplate, openExternal, printPage, whatsappLink } from '../src/core/links'

type Plugins = Record<string, unknown>

/**
 * Sets the global that marks a native shell, with just the plugins a test passes in. It runs after
 * the helpers were imported, so they have to look the global up at each call.
 */
function nativeShell(plugins: Plugins): void {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: plugins }
}

afterEach(() => {
  // This global was assigned directly and not through vi, so unstubAllGlobals would not remove it.
  // Left in place, it would make later browser tests look native.
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Gives undefined when the address does not start in the expected form, so a wrong host or a
 * missing text parameter fails the comparison as well.
 */
const digitsOf = (link: string) => /^https:\/\/wa\.me\/(\d*)\?text=/.exec(link)?.[1]

describe('whatsappLink', () => {
  // A leading 0 is replaced by the country code when 9 or 10 digits follow it: '0551234567' with
  // 966 loses the 0 and becomes 966551234567. With 8 or 12 digits after the 0 the number stays as
  // typed, and a number starting with + never takes the clinic's code.
  it.each([
    {
      name: 'an Egyptian local mobile takes 20 for its 0',
      phone: '01012345678',
      code: undefined,
      digits: '201012345678',
    },
    {
      name: 'an international number keeps its digits',
      phone: '+966 55 123 4567',
      code: undefined,
      digits: '966551234567',
    },
    {
      name: 'Arabic-Indic digits read as the same number',
      phone: '٠١٠١٢٣٤٥٦٧٨',
      code: undefined,
      digits: '201012345678',
    },
    {
      name: 'a local number with 9 digits after the 0',
      phone: '0551234567',
      code: '966',
      digits: '966551234567',
    },
    {
      name: "the clinic's own country code replaces 20",
      phone: '01012345678',
      code: '971',
      digits: '9711012345678',
    },
    { name: 'an unset code falls back to 20', phone: '01012345678', code: '', digits: '201012345678' },
    {
      name: 'a code that is not 1-4 digits falls back to 20',
      phone: '01012345678',
      code: '12345',
      digits: '201012345678',
    },
    {
      name: 'an international number ignores the clinic code',
      phone: '+201012345678',
      code: '966',
      digits: '201012345678',
    },
    { name: 'a 0 with too few digits stays as typed', phone: '012345678', code: '966', digits: '012345678' },
    {
      name: 'a 0 with too many digits stays as typed',
      phone: '0123456789012',
      code: '966',
      digits: '0123456789012',
    },
    {
      name: 'spaces, dashes and brackets drop out',
      phone: '(010) 1234-5678',
      code: undefined,
      digits: '201012345678',
    },
  ])('$name', ({ phone, code, digits }) => {
    // An undefined code, an empty one and the five-digit '12345' all lead to 20.
    expect(digitsOf(whatsappLink(phone, 'x', code))).toBe(digits)
  })

  it('is the click-to-chat address with the text URL-encoded', () => {
    // Spaces must become %20 and the & must become %26, because a bare & would end the text
    // parameter and cut off the rest of the message.
    expect(whatsappLink('01012345678', 'موعدك غدًا 10:30 & شكرًا')).toBe(
      'https://wa.me/201012345678?text=%D9%85%D9%88%D8%B9%D8%AF%D9%83%20%D8%BA%D8%AF%D9%8B%D8%A7%2010%3A30%20%26%20%D8%B4%D9%83%D8%B1%D9%8B%D8%A7',
    )
    // The + and the spaces leave the number but stay out of the digit count. In the text, a raw #
    // would start the address's fragment and lose the 'd' after it.
    expect(whatsappLink('+1 555 0100', 'a?b=c#d')).toBe('https://wa.me/15550100?text=a%3Fb%3Dc%23d')
  })
})

describe('fillTemplate', () => {
  // A place is a name of letters, digits and _ directly between braces; anything else, such as '{
  // x }' with its spaces, is left in the text. The value 0 must print as '0', so emptiness cannot
  // be tested by falsiness. A plain lookup of toString would find the inherited function and print
  // its source.
  it.each([
    {
      name: 'fills every named place',
      template: 'Hi {name}, you owe {amount}',
      values: { name: 'Mona', amount: '150.00' },
      out: 'Hi Mona, you owe 150.00',
    },
    {
      name: 'a missing name leaves nothing',
      template: 'Dear {title} {name}',
      values: { name: 'Ali' },
      out: 'Dear  Ali',
    },
    { name: 'a name used twice is filled twice', template: '{a}-{a}', values: { a: 1 }, out: '1-1' },
    {
      name: 'names of letters, digits and _ only',
      template: '{clinic_2} {not-a-name} { x }',
      values: { clinic_2: 'K' },
      out: 'K {not-a-name} { x }',
    },
    { name: 'a null value leaves nothing', template: '[{v}]', values: { v: null }, out: '[]' },
    { name: 'numbers become text', template: '{n} visits', values: { n: 0 }, out: '0 visits' },
    { name: 'inherited names are not values', template: '{toString}', values: {}, out: '' },
  ])('$name', ({ template, values, out }) => {
    expect(fillTemplate(template, values)).toBe(out)
  })
})

describe('openExternal', () => {
  it('opens a new browser window without a way back to the app', () => {
    // The mock keeps a real window from opening and records the arguments.
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null)
    openExternal('https://example.org/x')
    expect(open).toHaveBeenCalledTimes(1)
    expect(open.mock.calls[0][0]).toBe('https://example.org/x')
    expect(open.mock.calls[0][1]).toBe('_blank')
    // Only the presence of noopener is required, so other window features may stand beside it. It
    // denies the opened page a reference to this window.
    expect(String(open.mock.calls[0][2])).toContain('noopener')
  })

  it("uses the native shell's system browser when AppLauncher is there", () => {
    const urls: string[] = []
    // An async function runs at once up to its first await, so the address is already recorded
    // when openExternal returns and the test need not wait.
    nativeShell({ AppLauncher: { openUrl: async ({ url }: { url: string }) => void urls.push(url) } })
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null)
    openExternal('https://wa.me/201012345678?text=hi')
    expect(urls).toEqual(['https://wa.me/201012345678?text=hi'])
    // Both ways together would open the address twice.
    expect(open).not.toHaveBeenCalled()
  })

  it('falls back to the browser in a native shell without AppLauncher', () => {
    // The shell reports itself as native but has no plugins, so the choice has to depend on
    // AppLauncher being there and not on the platform alone.
    nativeShell({})
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null)
    openExternal('https://example.org/')
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('printPage', () => {
  it("opens the browser's print dialog", () => {
    const print = vi.fn()
    vi.stubGlobal('print', print)
    printPage('Invoice 5')
    expect(print).toHaveBeenCalledTimes(1)
  })

  it('prints through KsPrint with the job name, by default the page title', () => {
    const jobs: string[] = []
    nativeShell({ KsPrint: { print: async ({ name }: { name: string }) => void jobs.push(name) } })
    const print = vi.fn()
    vi.stubGlobal('print', print)
    // The title is set before the calls because printPage() without a name has to use it as the
    // job name.
    document.title = 'Kestrum Go'
    printPage('Invoice 5')
    printPage()
    expect(jobs).toEqual(['Invoice 5', 'Kestrum Go'])
    // With KsPrint present the browser's dialog must stay closed, or each job would be offered
    // twice.
    expect(print).not.toHaveBeenCalled()
  })
})

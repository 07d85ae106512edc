// Sheets, the back key, the confirmation question and toasts.
import { useState } from 'preact/hooks'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  askConfirm,
  closeTopSheet,
  ConfirmHost,
  handleBack,
  Sheet,
  sheetStack,
  toast,
  toastError,
  ToastHost,
  TopBar,
} from '../src/kit'
import { ApiError } from '../src/core/http/errors'
import { click, mount, settle, unmountAll } from './support/mount'

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('ktrx.lang', 'en')
  // Several tests expect an empty hash as proof that nothing navigated, so a route left by an
  // earlier test must not remain.
  location.hash = ''
})
// Real timers come back here and not at the end of a test, so a failed toast test cannot leave a
// frozen clock to the next one.
afterEach(async () => {
  await unmountAll()
  vi.useRealTimers()
})

/** Two sheets that each close when asked, the newer over the older. */
function TwoSheets({ log }: { log: string[] }) {
  // Only the older sheet starts open; the newer one is opened from a button inside it. The updates
  // merge into the current object, so closing one sheet leaves the other's flag alone.
  const [open, setOpen] = useState({ a: true, b: false })
  return (
    <>
      {open.a && (
        <Sheet title="Older" onClose={() => (log.push('a'), setOpen((o) => ({ ...o, a: false })))}>
          <button class="open-b" onClick={() => setOpen((o) => ({ ...o, b: true }))}>
            more
          </button>
        </Sheet>
      )}
      {open.b && (
        <Sheet title="Newer" onClose={() => (log.push('b'), setOpen((o) => ({ ...o, b: false })))}>
          inner
        </Sheet>
      )}
    </>
  )
}

describe('sheets and the back key', () => {
  it('closes only the newer of two open sheets, then the older, then none', async () => {
    const log: string[] = []
    const m = await mount(<TwoSheets log={log} />)
    await click(m.get('.open-b'))
    expect(sheetStack.length).toBe(2)
    expect(document.body.classList.contains('ks-scroll-locked')).toBe(true)

    // False means the app stays open, because the press was used up by the newer sheet. True is
    // the answer that lets the app exit, as in the home test below.
    await settle(() => expect(handleBack('/patients')).toBe(false))
    expect(log).toEqual(['b'])
    expect(m.root.querySelectorAll('[role="dialog"]').length).toBe(1)
    // The scroll lock belongs to all open sheets together: going from two to one keeps the class,
    // and only going from one to none removes it.
    expect(document.body.classList.contains('ks-scroll-locked')).toBe(true)

    await settle(() => expect(closeTopSheet()).toBe(true))
    expect(log).toEqual(['b', 'a'])
    expect(sheetStack.length).toBe(0)
    expect(document.body.classList.contains('ks-scroll-locked')).toBe(false)
    // With an empty stack the answer is false, which tells the caller that no sheet took the
    // press.
    expect(closeTopSheet()).toBe(false)
    expect(location.hash).toBe('')
  })

  it('closes on a tap on the backdrop or the close button, not on the sheet itself', async () => {
    const closes: string[] = []
    const m = await mount(
      <Sheet title="T" onClose={() => closes.push('x')} footer={<button class="ok">ok</button>}>
        <p class="inside">body</p>
      </Sheet>,
    )
    // Clicks bubble up through the page, so taps in the body and the footer are tried first, to
    // show that they do not end in onClose.
    await click(m.get('.inside'))
    await click(m.get('.ok'))
    expect(closes).toEqual([])
    await click(m.get('.ks-sheet-backdrop'))
    await click(m.get('button[aria-label="Close"]'))
    // This onClose only records the request and the sheet stays mounted, which is why it can be
    // asked twice. Taking the sheet away is its owner's job.
    expect(closes).toEqual(['x', 'x'])
    expect(m.get('[role="dialog"]').getAttribute('aria-modal')).toBe('true')
  })

  it('a sheet without onClose shows no close button and stays on the backdrop and the back key', async () => {
    const m = await mount(
      <Sheet title="Fixed">
        <p class="inside">body</p>
      </Sheet>,
    )
    expect(m.root.querySelector('button[aria-label="Close"]')).toBeNull()
    await click(m.get('.ks-sheet-backdrop'))
    for (let press = 0; press < 2; press++) {
      await settle(() => expect(handleBack('/patients')).toBe(false))
      // True means that a sheet took the press, not that one closed: the stack still holds one
      // entry afterwards. The second round shows that the first did not quietly remove it.
      expect(closeTopSheet()).toBe(true)
    }
    expect(location.hash).toBe('')
    expect(sheetStack.length).toBe(1)
    expect(document.body.classList.contains('ks-scroll-locked')).toBe(true)
    expect(m.root.querySelectorAll('[role="dialog"]').length).toBe(1)
    // Unmounting is what ends a sheet without onClose. It has to clear both the stack entry and
    // the scroll lock, or the page beneath would stay fixed.
    await m.unmount()
    expect(sheetStack.length).toBe(0)
    expect(document.body.classList.contains('ks-scroll-locked')).toBe(false)
  })

  it('calls the page back target of a mounted TopBar with backTo, and forgets it on unmount', async () => {
    const m = await mount(<TopBar title="Patient" backTo="/patients" />)
    const replace = vi.spyOn(history, 'replaceState')
    // back is replaced so that the test does not really navigate, while replaceState is only
    // watched and still runs.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    expect(handleBack('/patients/4')).toBe(false)
    // The sum accepts either way of going back but demands exactly one step; a total of 2 would
    // mean that one press moved twice.
    expect(back.mock.calls.length + replace.mock.calls.length).toBe(1)
    await m.unmount()
    // The same press is repeated with the bar gone. A target still registered would act again,
    // whereas now the press falls through to the home route '#/'.
    location.hash = '#/patients/4'
    expect(handleBack('/patients/4')).toBe(false)
    expect(location.hash).toBe('#/')
    back.mockRestore()
    replace.mockRestore()
  })

  it('the back button of a TopBar with backTo goes one step back in history', async () => {
    location.hash = '#/patients/4'
    const m = await mount(<TopBar title="Patient" backTo="/patients" />)
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    await click(m.get('button[aria-label="Back"]'))
    expect(back).toHaveBeenCalledTimes(1)
    back.mockRestore()
  })

  it('a TopBar without backTo links to the about page with the version, named by what it shows', async () => {
    const m = await mount(<TopBar title="Home" />)
    const about = m.get<HTMLAnchorElement>('a.ks-topbar__about')
    expect(about.getAttribute('href')).toBe('#/settings/about')
    // The spoken name is the icon's text and the version, so it holds the visible version.
    expect(about.hasAttribute('aria-label')).toBe(false)
    expect(about.querySelector('img')!.getAttribute('alt')).toBe('About the app')
    // A fixed left-to-right direction keeps the parts of the version in order when the text around
    // it runs right to left.
    expect(about.querySelector('.ks-version')!.getAttribute('dir')).toBe('ltr')
    expect(about.querySelector('.ks-version')!.textContent).toBe('v4.15.4')
  })

  it('on home: the first press shows the exit hint, a second within 2000 ms exits, a later one does not', async () => {
    const m = await mount(<ToastHost />)
    // The second argument is the time of the press in milliseconds, so the window can be tested
    // without a clock.
    await settle(() => expect(handleBack('/', 10_000)).toBe(false))
    expect(m.get('.ks-toast').textContent).toBe('Press Back again to leave the app')
    // 11,999 - 10,000 = 1,999 ms, just inside the window, so this press exits.
    expect(handleBack('/', 11_999)).toBe(true)
    // An empty path counts as home just like '/'. This press comes far too late to be a second
    // one, so it starts a new window at 20,000.
    expect(handleBack('', 20_000)).toBe(false)
    // 22,000 - 20,000 is exactly 2,000 ms and no longer counts, so the upper limit is exclusive.
    expect(handleBack('/', 22_000)).toBe(false)
  })
})

describe('toasts', () => {
  it('a new toast replaces the shown one and gets a full 2500 ms of its own', async () => {
    // The fake clock has to be in place before a toast starts its timer, or advancing it would
    // have no effect on that timer.
    vi.useFakeTimers()
    const m = await mount(<ToastHost />)
    await settle(() => toast('first'))
    await settle(() => vi.advanceTimersByTime(2000))
    await settle(() => toast('second'))
    expect(m.root.querySelectorAll('.ks-toast').length).toBe(1)
    // This is 4,000 ms after the first toast, whose own timer would have ended at 2,500, only 500
    // ms into the second one's life. The second text still showing proves that the old timer no
    // longer counts.
    await settle(() => vi.advanceTimersByTime(2000))
    expect(m.get('.ks-toast').textContent).toBe('second')
    // 2,000 + 500 completes the second toast's own 2,500 ms.
    await settle(() => vi.advanceTimersByTime(500))
    expect(m.root.querySelector('.ks-toast')).toBeNull()
  })

  it('an error toast stays 4500 ms and shows the text of an error', async () => {
    vi.useFakeTimers()
    const m = await mount(<ToastHost />)
    await settle(() => toastError(new ApiError('network', 0)))
    // One millisecond before the end the toast is still there, and the next step reaches exactly
    // 4,500 and removes it.
    await settle(() => vi.advanceTimersByTime(4499))
    expect(m.get('.ks-toast--error').textContent).toBe('Cannot reach the internet or the clinic cloud.')
    await settle(() => vi.advanceTimersByTime(1))
    expect(m.root.querySelector('.ks-toast')).toBeNull()
  })

  it('a tap removes the toast at once; the region is announced as a status', async () => {
    const m = await mount(<ToastHost />)
    await settle(() => toastError('Plain text'))
    expect(m.get('[role="status"]').contains(m.get('.ks-toast'))).toBe(true)
    await click(m.get('.ks-toast'))
    expect(m.root.querySelector('.ks-toast')).toBeNull()
  })

  it('is dropped while no host is mounted', async () => {
    // Toasts are not queued for later: a host mounted after the call starts empty.
    toast('lost')
    const m = await mount(<ToastHost />)
    expect(m.root.querySelector('.ks-toast')).toBeNull()
  })
})

describe('askConfirm', () => {
  it('asks in a sheet with title, message, lines and the danger button; the answer is true', async () => {
    const m = await mount(<ConfirmHost />)
    let answer: Promise<boolean> | null = null
    // The promise stays open until a button is pressed, so it is stored and not awaited here;
    // waiting inside settle would never end.
    await settle(() => {
      answer = askConfirm('Delete the expense?', true, {
        title: 'Delete',
        ok: 'Delete now',
        lines: ['A', 'B'],
      })
    })
    expect(m.get('.ks-sheet__title').textContent).toBe('Delete')
    expect(m.get('.ks-confirm__message').textContent).toBe('Delete the expense?')
    expect([...m.root.querySelectorAll('.ks-confirm__lines li')].map((li) => li.textContent)).toEqual([
      'A',
      'B',
    ])
    const buttons = [...m.root.querySelectorAll('.ks-sheet__footer button')]
    // The order matters to the tests below as well, which take Cancel at index 0 and the
    // confirming button at index 1.
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Delete now'])
    expect(buttons[1].classList.contains('ks-btn--danger')).toBe(true)
    await click(buttons[1])
    expect(await answer).toBe(true)
    expect(m.root.querySelector('[role="dialog"]')).toBeNull()
  })

  // Each row holds a function and not an element, because the sheet does not exist until the test
  // has mounted the host and asked.
  it.each([
    ['the cancel button', (m: HTMLElement) => m.querySelectorAll('.ks-sheet__footer button')[0]],
    ['the close button', (m: HTMLElement) => m.querySelector('button[aria-label="Close"]')!],
    ['the backdrop', (m: HTMLElement) => m.querySelector('.ks-sheet-backdrop')!],
  ])('answers false through %s; the default texts are Confirm and a primary button', async (_, pick) => {
    const m = await mount(<ConfirmHost />)
    let answer: Promise<boolean> | null = null
    await settle(() => {
      answer = askConfirm('Go on?')
    })
    expect(m.get('.ks-sheet__title').textContent).toBe('Confirm')
    const ok = m.root.querySelectorAll('.ks-sheet__footer button')[1]
    expect(ok.textContent).toBe('Confirm')
    expect(ok.classList.contains('ks-btn--primary')).toBe(true)
    await click(pick(m.root))
    expect(await answer).toBe(false)
  })

  it("lets the browser's own dialog decide while no host is mounted", async () => {
    const asked: string[] = []
    // The stub notes the message and then returns true, so the answer below comes from the
    // browser's dialog.
    vi.stubGlobal('confirm', (message: string) => (asked.push(message), true))
    expect(await askConfirm('Archive the patient?')).toBe(true)
    expect(asked).toEqual(['Archive the patient?'])
    vi.unstubAllGlobals()
  })
})

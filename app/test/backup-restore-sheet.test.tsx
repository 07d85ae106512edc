// The restore sheet's Drive source against a stand-in Drive: a linked account whose listing fails says so with a
// retry, a phone with no account says nothing, and a pick whose download fails leaves no earlier backup loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { driveEndpoint, saveDriveAccounts } from '../src/backup'
import { RestoreSheet } from '../src/screens/backup/restore-sheet'
import { type ClinicStub, stubClinic } from './support/clinic-stub'
import { click, mount, settle, unmountAll, until } from './support/mount'
import { LimitedStorage, useStorage } from './support/page'

let clinic: ClinicStub
/**
 * Read once at load, before a test changes the shared endpoint object, so that afterEach can put
 * it back.
 */
const realBase = driveEndpoint.base

/**
 * A header line that only has to be readable: the sheet shows its clinic and time without a code,
 * and no test here decrypts the body put after it.
 */
const header = JSON.stringify({
  magic: 'KTRX-BACKUP-1',
  kdf: 'PBKDF2-SHA256',
  iterations: 1000,
  salt: 'AAAAAAAAAAAAAAAAAAAAAA',
  iv: 'AAAAAAAAAAAAAAAA',
  clinic_id: 'cl-1',
  clinic_name: 'Smile Care',
  schema_version: 12,
  data_as_of: '2026-03-05T21:07:44.120Z',
  app: 'kestrum-go',
})

/**
 * Answers two queries on one path. A query containing "in+parents" asks for the files in a folder
 * and gets two backups; any other gets the folder itself. Calling it again with another status
 * changes the answer for later requests, which the retry test relies on.
 */
function listing(status: number) {
  clinic.on('GET /drive/v3/files', (req) =>
    status !== 200
      ? { status, body: { error: { code: status } } }
      : {
          status: 200,
          body: {
            files: req.path.includes('in+parents')
              ? [
                  { id: 'f2', name: 'b.ktrx', createdTime: '2026-03-06T10:00:00.000Z' },
                  { id: 'f1', name: 'a.ktrx', createdTime: '2026-03-05T10:00:00.000Z' },
                ]
              : [{ id: 'folder', name: 'Kestrum Go Backups' }],
          },
        },
  )
}

beforeEach(() => {
  // Storage has to be in place before the language is set, or the setting would go to a different
  // store.
  useStorage(new LimitedStorage())
  localStorage.setItem('ktrx.lang', 'en')
  driveEndpoint.base = 'http://127.0.0.1:8790'
  clinic = stubClinic()
})

afterEach(async () => {
  // Unmounting comes first, while the stubs still stand, so a mounted sheet does not run on
  // against the real endpoint or fetch.
  await unmountAll()
  driveEndpoint.base = realBase
  vi.unstubAllGlobals()
})

const sheet = () => mount(<RestoreSheet onClose={() => undefined} onRestored={() => undefined} />)

describe('the restore sheet', () => {
  it.each([
    ['a linked account', ['a@x.com'], true],
    ['no linked account', [], false],
  ])('with %s %j, a failed listing shows an error with a retry: %s', async (_, accounts, shown) => {
    saveDriveAccounts(accounts)
    listing(500)
    const m = await sheet()
    await settle()
    // Waiting for a request first gives the "no retry" case meaning: the button is absent after
    // the sheet has made a call, not because nothing has run yet.
    await until(() => expect(clinic.seen.length).toBeGreaterThan(0))
    await settle()
    const retry = [...document.body.querySelectorAll('button')].find((b) => b.textContent === 'Retry')
    expect(Boolean(retry)).toBe(shown)
    if (!retry) return
    listing(200)
    await click(retry)
    // Two backups make three options, as the select has one more entry that is not a file.
    await until(() => expect(m.get('select').querySelectorAll('option').length).toBe(3))
    expect([...document.body.querySelectorAll('button')].some((b) => b.textContent === 'Retry')).toBe(false)
  })

  it('drops the backup loaded before when the next pick fails to download', async () => {
    saveDriveAccounts(['a@x.com'])
    listing(200)
    // The download of f2 gives a readable file, that of f1 fails.
    vi.stubGlobal(
      'fetch',
      ((inner: typeof fetch) => async (input: string, init?: RequestInit) => {
        // The stub in force before this call is captured as inner, so the listing requests still
        // reach it. Only the two download paths are answered here, matched on the path without its
        // query.
        const url = new URL(input)
        if (url.pathname === '/drive/v3/files/f2') return new Response(`${header}\nAAAA`, { status: 200 })
        if (url.pathname === '/drive/v3/files/f1') return new Response('', { status: 500 })
        return inner(input, init)
      })(globalThis.fetch),
    )
    const m = await sheet()
    // The options must exist before a value is set, because a select does not take a value that
    // none of its options has.
    await until(() => expect(m.get('select').querySelectorAll('option').length).toBe(3))
    const select = m.get<HTMLSelectElement>('select')
    // Setting the value from script fires no change event, so one is dispatched by hand, bubbling
    // as a real one does.
    await settle(() => {
      select.value = 'f2'
      select.dispatchEvent(new Event('change', { bubbles: true }))
    })
    await until(() => expect(document.body.textContent).toContain('Smile Care · 2026-03-05 21:07'))
    await settle(() => {
      select.value = 'f1'
      select.dispatchEvent(new Event('change', { bubbles: true }))
    })
    // The alert marks the end of the failed download; checking for the old name any sooner could
    // pass or fail by timing.
    await until(() => expect(document.body.querySelector('[role="alert"]')).not.toBeNull())
    expect(document.body.textContent).not.toContain('Smile Care ·')
  })
})

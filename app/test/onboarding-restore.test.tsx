// The restore screen's pieces on their own: the badge of a kept backup file, and the Google Drive source of an
// official build (real Drive through the phone's Google plugin).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { driveEndpoint } from '../src/backup/drive-accounts'
import type { BackupHeader } from '../src/backup'
import { GOOGLE_DRIVE_API } from '../src/core/build'
import { DriveSource, KeptBadge } from '../src/screens/onboarding/restore-screen'
import { click, mount, unmountAll, until } from './support/mount'
import { nativeShell } from './support/page'

vi.mock('../src/core/build', async (original) => ({
  ...(await original<typeof import('../src/core/build')>()),
  IS_TEST_BUILD: false,
}))

const standIn = driveEndpoint.base

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('ktrx.lang', 'en')
})

afterEach(async () => {
  await unmountAll()
  driveEndpoint.base = standIn
  nativeShell(undefined)
  vi.unstubAllGlobals()
})

describe('the kept backup file', () => {
  it('names its clinic and its snapshot time, the time isolated left to right beside an Arabic name', async () => {
    const header = {
      clinic_id: 'CL-x',
      clinic_name: 'عيادة الشفاء',
      data_as_of: '2027-01-01T19:50:12.345Z',
    } as unknown as BackupHeader
    const m = await mount(<KeptBadge header={header} />)
    expect(m.text()).toBe('عيادة الشفاء · 2027-01-01 19:50')
    expect(m.get('bdi[dir="ltr"]').textContent).toBe('2027-01-01 19:50')
  })
})

describe('Google Drive on the restore screen', () => {
  it('adding an account that was already linked lists the backups again', async () => {
    driveEndpoint.base = GOOGLE_DRIVE_API
    localStorage.setItem('ktrx.driveAccounts', JSON.stringify(['owner@gmail.com']))
    nativeShell({
      KsGoogle: {
        addAccount: async () => ({ email: 'owner@gmail.com' }),
        getAccessToken: async (o?: { email?: string }) => ({
          token: 'tok',
          email: o?.email ?? 'owner@gmail.com',
        }),
      },
    })
    const lists: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      lists.push(url)
      return new Response(JSON.stringify({ files: [] }), { status: 200 })
    })
    const m = await mount(<DriveSource onPicked={() => undefined} onError={() => undefined} />)
    await until(() => expect(m.text()).toContain('No backups on Google Drive.'))
    const before = lists.length
    expect(before).toBeGreaterThan(0)
    expect(m.get('button').textContent).toBe('Add a Google account')
    await click(m.get('button'))
    await until(() => expect(lists.length).toBeGreaterThan(before))
  })
})

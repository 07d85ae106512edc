// The Google accounts of backups on real Drive, through an emulated KsGoogle plugin: the phone's default account
// becomes the first stored one, a chosen account is appended and the list keeps three, and without the plugin
// every Drive operation fails "drive_unavailable".
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addDriveAccount,
  driveAccessToken,
  driveAccounts,
  driveEndpoint,
  driveNeedsAccount,
  saveDriveAccounts,
} from '../src/backup/drive-accounts'
import { GOOGLE_DRIVE_API } from '../src/core/build'
import { LimitedStorage, nativeShell, useStorage } from './support/page'

const standIn = driveEndpoint.base

function googlePlugin(chosen: string[] = [], defaultEmail = 'owner@gmail.com') {
  const asked: unknown[][] = []
  return {
    asked,
    async addAccount() {
      return { email: chosen.shift() }
    },
    async getAccessToken(...args: [{ email?: string }?]) {
      asked.push(args)
      const options = args[0]
      return { token: `token-of-${options?.email ?? defaultEmail}`, email: options?.email ?? defaultEmail }
    },
  }
}

beforeEach(() => {
  useStorage(new LimitedStorage())
  driveEndpoint.base = GOOGLE_DRIVE_API
})

afterEach(() => {
  driveEndpoint.base = standIn
  nativeShell(undefined)
})

describe('Drive accounts on real Drive', () => {
  it("takes the phone's default account, whose address becomes the first stored account", async () => {
    const plugin = googlePlugin()
    nativeShell({ KsGoogle: plugin })
    expect(driveNeedsAccount()).toBe(true)
    expect(await driveAccessToken()).toBe('token-of-owner@gmail.com')
    expect(driveAccounts()).toEqual(['owner@gmail.com'])
    expect(await driveAccessToken('second@gmail.com')).toBe('token-of-second@gmail.com')
    // The default account is asked for without arguments, a named one by its address.
    expect(plugin.asked).toEqual([[], [{ email: 'second@gmail.com' }]])
    expect(driveAccounts()).toEqual(['owner@gmail.com'])
  })

  it('appends the accounts chosen on the phone and keeps the first three', async () => {
    nativeShell({ KsGoogle: googlePlugin(['b@gmail.com', 'c@gmail.com', 'd@gmail.com']) })
    saveDriveAccounts(['a@gmail.com'])
    for (let i = 0; i < 3; i++) await addDriveAccount()
    expect(driveAccounts()).toEqual(['a@gmail.com', 'b@gmail.com', 'c@gmail.com'])
  })

  it.each([
    ['a token', () => driveAccessToken()],
    ['an account', () => addDriveAccount()],
  ])('fails "drive_unavailable" for %s without the plugin', async (_, call) => {
    await expect(call()).rejects.toThrow('drive_unavailable')
  })
})

// The secure store with and without the Android plugin, and where the session token lives: the start-up move
// into the secure store, the fall-back to local storage, and a sign-out that sticks when the clear fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeShell, secureStorePlugin } from './support/page'

/**
 * These are types alone and load nothing at run time, so the modules first run inside load(),
 * after a test has set up its shell and storage.
 */
type Secure = typeof import('../src/core/storage/secure')
type Token = typeof import('../src/core/storage/token')

// Each test gets fresh modules: the memory copies live as long as the page.
async function load(): Promise<{ secure: Secure; token: Token }> {
  // Clearing the module registry makes the next imports run afresh, which acts as a page reload.
  // Local storage and the fake plugin live outside the modules and survive it, as they would on a
  // phone. Both modules load after the same reset, so the token code and the test share one secure
  // store.
  vi.resetModules()
  const secure = await import('../src/core/storage/secure')
  const token = await import('../src/core/storage/token')
  return { secure, token }
}

beforeEach(() => {
  localStorage.clear()
  nativeShell(undefined)
})

afterEach(() => {
  nativeShell(undefined)
})

describe('secure store without the plugin (browser, iPhone web app)', () => {
  it('keeps secrets in memory only, never in local storage', async () => {
    const { secure } = await load()
    await secure.secureSet('recovery_code', 'ABCD-EFGH')
    expect(await secure.secureGet('recovery_code')).toBe('ABCD-EFGH')
    // The count covers all keys, so a secret saved under any other name would be noticed too.
    expect(localStorage.length).toBe(0)
    await secure.secureSet('recovery_code', null)
    expect(await secure.secureGet('recovery_code')).toBeNull()
  })

  it('forgets them with the page: a reload has no recovery code', async () => {
    // Two loads stand for two visits of the page. Local storage is not cleared in between, so null
    // on the second visit shows that nothing was left there to read back.
    await (await load()).secure.secureSet('recovery_code', 'ABCD-EFGH')
    expect(await (await load()).secure.secureGet('recovery_code')).toBeNull()
  })

  it('moves a value an earlier version left under "ktrx.s." into memory on its first read', async () => {
    localStorage.setItem('ktrx.s.recovery_code', 'OLD-CODE')
    const { secure } = await load()
    // The first read both returns the old value and removes it from local storage. The second read
    // can then succeed from memory alone, which shows that the value was moved and not just
    // deleted.
    expect(await secure.secureGet('recovery_code')).toBe('OLD-CODE')
    expect(localStorage.getItem('ktrx.s.recovery_code')).toBeNull()
    expect(await secure.secureGet('recovery_code')).toBe('OLD-CODE')
  })
})

describe('secure store with the plugin', () => {
  it('reads and writes through KsSecure', async () => {
    const plugin = secureStorePlugin()
    nativeShell({ KsSecure: plugin })
    const { secure } = await load()
    expect(secure.hasSecureStore()).toBe(true)
    await secure.secureSet('recovery_code', 'CODE')
    // The plugin's own map is checked directly, because a read through the module alone could be
    // answered from memory. A key that was never written reads as null.
    expect(plugin.values.get('recovery_code')).toBe('CODE')
    expect(await secure.secureGet('recovery_code')).toBe('CODE')
    expect(await secure.secureGet('session_token')).toBeNull()
  })

  it('passes a plugin failure on to the caller', async () => {
    const plugin = secureStorePlugin()
    plugin.failGet = true
    plugin.failSet = true
    nativeShell({ KsSecure: plugin })
    const { secure } = await load()
    // A failed read rejects instead of giving null, so a caller can tell "no value" from "could
    // not read" and choose its own fallback.
    await expect(secure.secureGet('recovery_code')).rejects.toThrow('secure get failed')
    await expect(secure.secureSet('recovery_code', 'x')).rejects.toThrow('secure set failed')
  })
})

describe('the session token in a browser', () => {
  it('lives in local storage under ktrx.token', async () => {
    const { token } = await load()
    expect(token.readToken()).toBeNull()
    await token.writeToken('tok-1')
    expect(localStorage.getItem('ktrx.token')).toBe('tok-1')
    expect(token.readToken()).toBe('tok-1')
  })

  it('takes every offline copy with it when cleared', async () => {
    localStorage.setItem('ktrx.token', 'tok-1')
    // Cached answers of the server and their index can hold clinic data, so they must go with the
    // token. The device id is not part of the session and stays, which is why the check below
    // compares the full list of keys.
    localStorage.setItem('ktrx.oc.0|/api/session', '{"at":"x","text":"{}"}')
    localStorage.setItem('ktrx.oc.index', '["ktrx.oc.0|/api/session"]')
    localStorage.setItem('ktrx.deviceId', 'abcdefghijklmnopqrstuvwx')
    const { token } = await load()
    await token.writeToken(null)
    expect(Object.keys(localStorage)).toEqual(['ktrx.deviceId'])
  })

  it('is not touched by the start-up move', async () => {
    localStorage.setItem('ktrx.token', 'tok-1')
    const { token } = await load()
    // Without the plugin there is nowhere to move the token to, so removing it from local storage
    // would sign the user out at each start.
    await token.moveTokenToSecureStore()
    expect(localStorage.getItem('ktrx.token')).toBe('tok-1')
    expect(token.readToken()).toBe('tok-1')
  })
})

describe('the session token on a phone', () => {
  it('found in local storage at start-up ends up in the secure store only', async () => {
    // The secure store already holds another token, and the local one must win. A local copy can
    // be what a refused secure write left behind, which makes it the newer of the two.
    const plugin = secureStorePlugin(new Map([['session_token', 'older']]))
    nativeShell({ KsSecure: plugin })
    localStorage.setItem('ktrx.token', 'tok-local')
    const { token } = await load()
    await token.moveTokenToSecureStore()
    expect(plugin.values.get('session_token')).toBe('tok-local')
    expect(localStorage.getItem('ktrx.token')).toBeNull()
    expect(token.readToken()).toBe('tok-local')
  })

  it('comes from the secure store when local storage has none', async () => {
    nativeShell({ KsSecure: secureStorePlugin(new Map([['session_token', 'tok-secure']])) })
    const { token } = await load()
    // Reading is synchronous while the plugin answers later, so before the move the token looks
    // absent. Start-up has to await the move before it decides whether someone is signed in.
    expect(token.readToken()).toBeNull()
    await token.moveTokenToSecureStore()
    expect(token.readToken()).toBe('tok-secure')
  })

  it('stays in local storage when the move fails', async () => {
    const plugin = secureStorePlugin()
    // The local copy may be removed only after the secure write has succeeded. In the other order
    // a failing store would lose the token and end the session.
    plugin.failSet = true
    nativeShell({ KsSecure: plugin })
    localStorage.setItem('ktrx.token', 'tok-local')
    const { token } = await load()
    await token.moveTokenToSecureStore()
    expect(localStorage.getItem('ktrx.token')).toBe('tok-local')
    expect(token.readToken()).toBe('tok-local')
  })

  it('is written to the secure store after the move, not to local storage', async () => {
    const plugin = secureStorePlugin()
    nativeShell({ KsSecure: plugin })
    const { token } = await load()
    await token.moveTokenToSecureStore()
    await token.writeToken('tok-new')
    expect(plugin.values.get('session_token')).toBe('tok-new')
    expect(localStorage.getItem('ktrx.token')).toBeNull()
    // The synchronous read is answered from the copy in memory, as local storage no longer has the
    // token.
    expect(token.readToken()).toBe('tok-new')
  })

  it('goes to local storage when the secure store refuses it', async () => {
    const plugin = secureStorePlugin()
    nativeShell({ KsSecure: plugin })
    const { token } = await load()
    await token.moveTokenToSecureStore()
    // The failure is switched on after the move, so it is the write of the new token that meets
    // it. That write must not reject: the token falls back to local storage and the session
    // survives a restart.
    plugin.failSet = true
    await token.writeToken('tok-new')
    expect(localStorage.getItem('ktrx.token')).toBe('tok-new')
    expect(token.readToken()).toBe('tok-new')
  })

  it('stays signed out after a restart when the sign-out could not clear the secure store', async () => {
    const plugin = secureStorePlugin(new Map([['session_token', 'tok-old']]))
    nativeShell({ KsSecure: plugin })
    let { token } = await load()
    await token.moveTokenToSecureStore()
    expect(token.readToken()).toBe('tok-old')

    plugin.failSet = true
    // The sign-out resolves although the store refuses to clear. The page is signed out at once,
    // but the old token is still in the store, so a mark in local storage has to record that it no
    // longer counts.
    await token.writeToken(null)
    expect(token.readToken()).toBeNull()
    expect(plugin.values.get('session_token')).toBe('tok-old')

    // Restart with the stale token still in the secure store, which still refuses to clear it.
    ;({ token } = await load())
    // The memory of the last page is gone, and the mark alone keeps this start from taking up
    // "tok-old" again. It must stay for as long as the clear keeps failing.
    await token.moveTokenToSecureStore()
    expect(token.readToken()).toBeNull()

    // Once the store works again, the next start clears it for good and drops the mark.
    plugin.failSet = false
    ;({ token } = await load())
    await token.moveTokenToSecureStore()
    expect(token.readToken()).toBeNull()
    // The order matters: the token leaves the store first and the mark goes after it. Dropping the
    // mark while the token was still there would sign the old session in again at the next start.
    expect(plugin.values.has('session_token')).toBe(false)
    expect(localStorage.getItem('ktrx.tokenCleared')).toBeNull()
  })

  it('signs in again normally after such a sign-out', async () => {
    const plugin = secureStorePlugin(new Map([['session_token', 'tok-old']]))
    nativeShell({ KsSecure: plugin })
    let { token } = await load()
    await token.moveTokenToSecureStore()
    plugin.failSet = true
    // This leaves the stale token in the store and the mark in local storage, the state a new
    // sign-in has to cope with.
    await token.writeToken(null)
    plugin.failSet = false
    // A successful sign-in must also cancel the mark. If it stayed, the next start would take
    // "tok-next" for the stale token and drop it, which the restart below would reveal.
    await token.writeToken('tok-next')

    ;({ token } = await load())
    await token.moveTokenToSecureStore()
    expect(token.readToken()).toBe('tok-next')
  })
})

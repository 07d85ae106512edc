// Where the session token lives: the secure store on phones (with a memory copy that answers every read), local
// storage `ktrx.token` elsewhere. Clearing the token drops every offline copy.
import { LOCAL_KEYS, SESSION_TOKEN_KEY } from './keys'
import { readLocal, writeLocal } from './local'
import { clearOfflineCache } from './offline'
import { hasSecureStore, secureGet, secureSet } from './secure'

// undefined: no memory copy (before the start-up move, or no secure store); null: known to be signed out.
let memoryToken: string | null | undefined

const CLEARED = '1'

/** The current session token, or null. */
export function readToken(): string | null {
  if (memoryToken !== undefined) return memoryToken
  return readLocal(LOCAL_KEYS.token)
}

/**
 * Stores a token, or clears it for null. On a phone the secure store holds it; when that write fails the
 * token goes to local storage instead. A clear that the secure store refuses leaves a "cleared" mark, so the
 * next start ignores the stale token still held there.
 */
export function writeToken(value: string | null): Promise<void> {
  if (value === null) clearOfflineCache()
  if (memoryToken === undefined || !hasSecureStore()) {
    writeLocal(LOCAL_KEYS.token, value)
    if (value === null && hasSecureStore()) writeLocal(LOCAL_KEYS.tokenCleared, CLEARED)
    return Promise.resolve()
  }
  memoryToken = value
  return secureSet(SESSION_TOKEN_KEY, value).then(
    () => {
      writeLocal(LOCAL_KEYS.tokenCleared, null)
    },
    () => {
      memoryToken = undefined
      writeLocal(LOCAL_KEYS.token, value)
      if (value === null) writeLocal(LOCAL_KEYS.tokenCleared, CLEARED)
    },
  )
}

/**
 * Start-up move of the token on phones: a token left in local storage goes into the secure store and out of
 * local storage; otherwise the secure store's token is the current one (none after a marked sign-out). From
 * then on the memory copy answers every read. Any failure leaves the token in local storage.
 */
export async function moveTokenToSecureStore(): Promise<void> {
  if (!hasSecureStore()) return
  try {
    const fromLocal = readLocal(LOCAL_KEYS.token)
    const cleared = readLocal(LOCAL_KEYS.tokenCleared) === CLEARED
    const fromSecure = cleared ? null : await secureGet(SESSION_TOKEN_KEY)
    if (fromLocal) {
      await secureSet(SESSION_TOKEN_KEY, fromLocal)
      memoryToken = fromLocal
      writeLocal(LOCAL_KEYS.token, null)
      writeLocal(LOCAL_KEYS.tokenCleared, null)
      return
    }
    memoryToken = fromSecure
    if (cleared) {
      // Try the clear again; the mark stays until the secure store has really let the token go.
      await secureSet(SESSION_TOKEN_KEY, null).then(
        () => writeLocal(LOCAL_KEYS.tokenCleared, null),
        () => undefined,
      )
    }
  } catch {
    memoryToken = undefined
  }
}

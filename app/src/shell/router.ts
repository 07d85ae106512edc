// The hash router: the location fragment is the one place the current screen is kept, so the browser's own
// history and the back key move between screens.
import { useEffect, useMemo, useState } from 'preact/hooks'

export interface Route {
  /** The fragment after "#" up to the first "?", with a leading "/"; "/" when empty. */
  path: string
  /** The non-empty segments of the path. */
  parts: string[]
  /** The parameters after the first "?". */
  query: URLSearchParams
}

/** The `Route` of a fragment ("#/patients/12?x=1", with or without its "#"). */
export function routeOf(fragment: string): Route {
  const raw = fragment.startsWith('#') ? fragment.slice(1) : fragment
  const q = raw.indexOf('?')
  let path = q < 0 ? raw : raw.slice(0, q)
  const search = q < 0 ? '' : raw.slice(q + 1)
  if (!path.startsWith('/')) path = `/${path}`
  return { path, parts: path.split('/').filter((p) => p !== ''), query: new URLSearchParams(search) }
}

/** The `Route` of the current location. */
export function parseRoute(): Route {
  return routeOf(globalThis.location?.hash ?? '')
}

/** The route path without its query, "/" when empty: what the back key decides on. */
export function currentPath(): string {
  return parseRoute().path
}

function raiseHashChange(): void {
  try {
    globalThis.dispatchEvent(new HashChangeEvent('hashchange'))
  } catch {
    globalThis.dispatchEvent(new Event('hashchange'))
  }
}

/**
 * Goes to `path`: a new history entry, or with `replace` the current entry replaced (and the hash-change event
 * raised here, since replacing the entry raises none).
 */
export function navigate(path: string, replace = false): void {
  if (replace) {
    globalThis.history.replaceState(globalThis.history.state, '', `#${path}`)
    raiseHashChange()
  } else {
    globalThis.location.hash = path
  }
}

/** One step back when the history has one, else the fallback in place of the current entry. */
export function goBack(fallback = '/'): void {
  if (globalThis.history.length > 1) globalThis.history.back()
  else navigate(fallback, true)
}

/** The current `Route`, read again on every hash change; each change starts the new screen at the top. */
export function useRoute(): Route {
  const [hash, setHash] = useState(() => globalThis.location?.hash ?? '')
  useEffect(() => {
    const onChange = () => {
      setHash(globalThis.location?.hash ?? '')
      try {
        globalThis.scrollTo(0, 0)
      } catch {
        // a page that cannot scroll
      }
    }
    globalThis.addEventListener('hashchange', onChange)
    // A change between the first render and this effect is not missed.
    setHash(globalThis.location?.hash ?? '')
    return () => globalThis.removeEventListener('hashchange', onChange)
  }, [])
  return useMemo(() => routeOf(hash), [hash])
}

// A counter that grows whenever what charts are drawn from changes: the dark colour scheme, the page's theme
// or its direction.
import { useEffect, useState } from 'preact/hooks'

export function useChartThemeKey(): number {
  const [key, setKey] = useState(0)
  useEffect(() => {
    const bump = () => setKey((n) => n + 1)
    let query: MediaQueryList | null = null
    try {
      query = globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null
    } catch {
      query = null
    }
    query?.addEventListener('change', bump)
    const observer = new MutationObserver(bump)
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'dir'] })
    return () => {
      query?.removeEventListener('change', bump)
      observer.disconnect()
    }
  }, [])
  return key
}

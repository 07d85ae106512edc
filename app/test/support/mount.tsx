// Renders a component tree into the simulated page for a test and flushes Preact's pending work.
import { type ComponentChild, render } from 'preact'
import { act } from 'preact/test-utils'
import { vi } from 'vitest'

export interface Mounted {
  root: HTMLElement
  /** Replaces the rendered tree. */
  rerender: (tree: ComponentChild) => Promise<void>
  unmount: () => Promise<void>
  /** The first element matching the selector; fails when none does. */
  get: <E extends Element = HTMLElement>(selector: string) => E
  text: () => string
}

const mounted = new Set<Mounted>()

export async function mount(tree: ComponentChild): Promise<Mounted> {
  const root = document.createElement('div')
  document.body.appendChild(root)
  await act(() => render(tree, root))
  const m: Mounted = {
    root,
    rerender: (next) => act(() => render(next, root)),
    unmount: async () => {
      mounted.delete(m)
      await act(() => render(null, root))
      root.remove()
    },
    get: <E extends Element = HTMLElement>(selector: string) => {
      const found = root.querySelector<E>(selector) ?? document.body.querySelector<E>(selector)
      if (!found) throw new Error(`nothing matches ${selector} in: ${root.innerHTML}`)
      return found
    },
    text: () => root.textContent ?? '',
  }
  mounted.add(m)
  return m
}

/** Unmounts every tree still mounted (an afterEach hook). */
export async function unmountAll(): Promise<void> {
  for (const m of [...mounted]) await m.unmount()
}

/** Runs the callback inside act and lets promises settle. */
export async function settle(fn: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await fn()
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
}

/** Types into a field the way a keyboard does: the value, then an input event. */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  await settle(() => {
    field.value = text
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })
}

export async function click(el: Element): Promise<void> {
  await settle(() => (el as HTMLElement).click())
}

/** Moves the focus away from a field, as leaving it does. */
export async function leave(field: HTMLElement): Promise<void> {
  await settle(() => {
    field.focus()
    field.blur()
  })
}

/** A promise with its settling functions outside, to answer a loader when the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Waits until the check passes. The ceiling is generous: a screen's first lazy chunk is transformed on demand,
 * which takes seconds on a loaded machine.
 */
export const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 })

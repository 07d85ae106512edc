// The refresh signal: a mounted screen's callback runs when the page comes back to the front or the connection
// returns, and stops when the screen goes.
import { h, render } from 'preact'
import { act } from 'preact/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { raiseRefreshSignal, useRefreshSignal } from '../src/core/http'

function Screen({ onRefresh }: { onRefresh: () => void }) {
  useRefreshSignal(onRefresh)
  return h('p', null, 'day')
}

/**
 * act flushes the effects, so the hook is subscribed before the test goes on. Rendering null into
 * the same element unmounts the screen.
 */
const mount = (vnode: Parameters<typeof render>[0], el: Element) => act(() => render(vnode, el))
const root = () => document.body.appendChild(document.createElement('div'))

afterEach(() => {
  // This drops the elements but unmounts nothing, so the tests render null into their own roots
  // first.
  document.body.innerHTML = ''
})

describe('useRefreshSignal', () => {
  it.each([
    ['the connection returns', () => window.dispatchEvent(new Event('online'))],
    [
      'the page comes back to the front',
      () => {
        // visibilityState is read-only and cannot simply be assigned, so an own property hides it;
        // it must be configurable because a later test defines it again.
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      },
    ],
    ['the signal is raised', () => raiseRefreshSignal()],
  ])('calls the callback when %s, only while mounted', async (_, raise) => {
    const onRefresh = vi.fn()
    const el = root()
    mount(h(Screen, { onRefresh }), el)
    expect(el.textContent).toBe('day')
    raise()
    // The callback may run after the signal returns, so its call is awaited.
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1))
    mount(null, el)
    raise()
    await Promise.resolve()
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('ignores a page that goes to the background', async () => {
    const onRefresh = vi.fn()
    const el = root()
    mount(h(Screen, { onRefresh }), el)
    expect(el.textContent).toBe('day')
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // A call that should not come cannot be awaited. The raised signal gives the test an end
    // point, and a total of one call is all that is accepted.
    raiseRefreshSignal()
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1))
    mount(null, el)
  })

  it('calls the latest callback, and a failing one harms no other screen', async () => {
    const first = vi.fn()
    const latest = vi.fn()
    const other = vi.fn()
    const a = root()
    const b = root()
    mount(h(Screen, { onRefresh: first }), a)
    mount(
      h(Screen, {
        onRefresh: () => {
          throw new Error('screen failed')
        },
      }),
      b,
    )
    // Rendering into the same element updates the mounted screen instead of starting a new one, so
    // the hook must call the newest callback and drop the first.
    mount(h(Screen, { onRefresh: latest }), a)
    // This screen joins after the failing one, so it shows that an error thrown by an earlier
    // screen's callback does not stop a later one.
    const c = root()
    mount(h(Screen, { onRefresh: other }), c)
    expect(c.textContent).toBe('day')
    raiseRefreshSignal()
    await vi.waitFor(() => expect(other).toHaveBeenCalledTimes(1))
    expect(latest).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
    for (const el of [a, b, c]) render(null, el)
  })
})

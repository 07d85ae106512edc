// The hash router in a simulated page: navigate with and without replacing the entry, useRoute following every
// change. The browser tests walk history itself.
import { render } from 'preact'
import { act } from 'preact/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigate, parseRoute, type Route, useRoute } from '../src/shell/router'

const hashChanges: string[] = []
const onHash = () => hashChanges.push(location.hash)

beforeEach(() => {
  // replaceState raises no hashchange, so putting the route back to '/' adds nothing to the record
  // and no history entry.
  history.replaceState(null, '', '#/')
  // Emptied in place, because onHash keeps pushing to this same array.
  hashChanges.length = 0
  addEventListener('hashchange', onHash)
})

afterEach(() => {
  removeEventListener('hashchange', onHash)
})

/**
 * The browser raises hashchange some time after the hash is set, so the tests wait before they
 * look at the record.
 */
const tick = () => new Promise((r) => setTimeout(r, 10))

describe('navigate', () => {
  it('adds a history entry and a hash change follows', async () => {
    // Entries added by one test remain for the next, so the length is compared with its value at
    // the start and not with a fixed number.
    const before = history.length
    navigate('/patients/12')
    await tick()
    expect(location.hash).toBe('#/patients/12')
    expect(history.length).toBe(before + 1)
    expect(hashChanges.at(-1)).toBe('#/patients/12')
  })

  it('with replace keeps the history length and raises the hash change itself', async () => {
    const before = history.length
    navigate('/finance?x=1', true)
    await tick()
    expect(parseRoute().path).toBe('/finance')
    expect(parseRoute().query.get('x')).toBe('1')
    expect(history.length).toBe(before)
    // A replaced entry must still be announced, or a component using useRoute would go on showing
    // the old route.
    expect(hashChanges.at(-1)).toBe('#/finance?x=1')
  })
})

describe('useRoute', () => {
  it('follows every hash change', async () => {
    const seen: Route[] = []
    function Probe() {
      const route = useRoute()
      seen.push(route)
      return <p>{route.path}</p>
    }
    const root = document.createElement('div')
    document.body.appendChild(root)
    await act(() => render(<Probe />, root))
    // The wait is inside act, so the hashchange arrives and the render it causes is finished
    // before the text is read.
    await act(async () => {
      navigate('/settings/users', true)
      await tick()
    })
    expect(root.textContent).toBe('/settings/users')
    await act(async () => {
      // Sets the hash directly, without navigate, as a plain link would; useRoute has to follow
      // that too.
      location.hash = '#/finance/labs/3'
      await tick()
    })
    expect(root.textContent).toBe('/finance/labs/3')
    expect(seen.at(-1)?.parts).toEqual(['finance', 'labs', '3'])
    // Unmounts Probe, so it does not go on rendering after the test.
    render(null, root)
  })
})

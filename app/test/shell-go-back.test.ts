// goBack on a page that has no history to go back to: the fallback takes the place of the current entry.
import { expect, it } from 'vitest'
import { goBack, parseRoute } from '../src/shell/router'

it('replaces the route with the fallback, "/" by default, when the history holds one entry', async () => {
  expect(history.length).toBe(1)
  goBack('/patients')
  expect(parseRoute().path).toBe('/patients')
  goBack()
  expect(parseRoute().path).toBe('/')
  expect(history.length).toBe(1)
})

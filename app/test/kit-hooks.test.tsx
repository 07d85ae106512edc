// The loader and action hooks: newest run wins, old data kept only for the same dependencies, one action run at
// a time, a focused field's text committed before the action reads it.
import { useState } from 'preact/hooks'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '../src/core/http/errors'
import { Input, type QueryState, ToastHost, useAction, useQuery } from '../src/kit'
import { click, deferred, mount, settle, unmountAll } from './support/mount'

// The store is emptied first and the language set second, because the other order would wipe the
// key again. English has to be set for the toast text below, which is compared word for word.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('ktrx.lang', 'en')
})
afterEach(unmountAll)

/** Mounts a probe that records the hook's state after every render. */
async function probeQuery<T>(loader: (day: string) => Promise<T>, day: string) {
  // The holder is one object shared by Probe, which writes into it on every render, and the
  // returned functions, which read from it. It is null only until the first render.
  const seen: { current: QueryState<T> | null } = { current: null }
  function Probe({ d }: { d: string }) {
    // The loader call closes over this render's day, and [d] is the dependency list. A new day
    // therefore counts as new dependencies, while reload() runs again for the same ones.
    seen.current = useQuery(() => loader(d), [d])
    return null
  }
  const m = await mount(<Probe d={day} />)
  return {
    // Reads the latest render at the moment of the call, so a test has to call state() again after
    // each settle. A result kept in a variable would show an old render.
    state: () => seen.current!,
    setDay: (next: string) => m.rerender(<Probe d={next} />),
  }
}

describe('useQuery', () => {
  it('loads on mount: loading, then data with no error', async () => {
    const answer = deferred<string[]>()
    // The loader's promise stays pending until the test resolves it, which is what makes the
    // loading state observable before any data arrives.
    const q = await probeQuery(() => answer.promise, 'mon')
    expect(q.state()).toMatchObject({ data: null, error: null, loading: true })
    await settle(() => answer.resolve(['a', 'b']))
    expect(q.state()).toMatchObject({ data: ['a', 'b'], error: null, loading: false })
  })

  it('discards a slow older answer that arrives after a newer reload', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()]
    let n = 0
    // n++ gives each run its own gate in order: index 0 for the mount, 1 for the first reload, 2
    // for the second. An extra run would read past the array and throw.
    const q = await probeQuery(() => answers[n++].promise, 'mon')
    await settle(() => answers[0].resolve('first'))
    await settle(() => q.state().reload())
    await settle(() => q.state().reload())
    await settle(() => answers[2].resolve('newest'))
    expect(q.state()).toMatchObject({ data: 'newest', loading: false })
    // Run 1 is answered last, after run 2 has already delivered. A hook that stored answers in
    // order of arrival would now replace 'newest' with 'older'.
    await settle(() => answers[1].resolve('older'))
    expect(q.state()).toMatchObject({ data: 'newest', loading: false })
  })

  it('keeps the old data with the error after a failed reload of the same dependencies', async () => {
    let fail = false
    const q = await probeQuery(async (d) => {
      if (fail) throw new ApiError('network', 0)
      return `${d} list`
    }, 'mon')
    await settle()
    // The loader reads this flag when it runs, so the reload fails although the day, and with it
    // the dependency list, is unchanged.
    fail = true
    await settle(() => q.state().reload())
    expect(q.state().data).toBe('mon list')
    expect((q.state().error as ApiError).code).toBe('network')
    expect(q.state().loading).toBe(false)
  })

  it("never shows the previous dependencies' data after a failed load of new ones", async () => {
    const q = await probeQuery(async (d) => {
      if (d === 'tue') throw new ApiError('network', 0)
      return `${d} list`
    }, 'mon')
    await settle()
    expect(q.state().data).toBe('mon list')
    // The load for 'tue' throws. If the old data stayed, 'mon list' would be shown under Tuesday,
    // so data has to become null here, unlike in the reload case above.
    await q.setDay('tue')
    await settle()
    expect(q.state().data).toBeNull()
    expect((q.state().error as ApiError).code).toBe('network')
  })

  it('clears the error after a later success', async () => {
    let fail = true
    const q = await probeQuery(async () => {
      if (fail) throw new ApiError('internal', 500)
      return 7
    }, 'mon')
    await settle()
    expect(q.state()).toMatchObject({ data: null, loading: false })
    fail = false
    await settle(() => q.state().reload())
    expect(q.state()).toMatchObject({ data: 7, error: null, loading: false })
  })

  it('setData replaces the data locally', async () => {
    const q = await probeQuery(async () => 1, 'mon')
    await settle()
    // The loader only ever gives 1, so a 5 can come from setData alone and not from another load.
    await settle(() => q.state().setData(5))
    expect(q.state().data).toBe(5)
  })
})

describe('useAction', () => {
  it('runs once for two quick taps; the second run answers false at once', async () => {
    const gate = deferred<void>()
    let calls = 0
    let act: ReturnType<typeof useAction<[]>> | null = null
    function Probe() {
      act = useAction(() => {
        calls++
        return gate.promise
      })
      return <span>{act.busy ? 'busy' : 'idle'}</span>
    }
    const m = await mount(<Probe />)
    let first: Promise<boolean> | null = null
    let second: boolean | null = null
    await settle(async () => {
      // The first run must not be awaited here: it ends only when the gate opens, which happens
      // after this block. Both calls fall before a re-render, so a guard relying on the rendered
      // busy value would let the second one through.
      first = act!.run()
      second = await act!.run()
    })
    expect(second).toBe(false)
    expect(m.text()).toBe('busy')
    await settle(() => gate.resolve())
    expect(await first).toBe(true)
    expect(calls).toBe(1)
    expect(m.text()).toBe('idle')
  })

  it('shows the success text as a toast and answers true', async () => {
    let act: ReturnType<typeof useAction<[number]>> | null = null
    const got: number[] = []
    function Probe() {
      act = useAction(async (n: number) => void got.push(n), 'Saved')
      return null
    }
    // The toast is drawn by ToastHost and not by the hook, so the host has to be mounted beside
    // the probe.
    const m = await mount(
      <>
        <Probe />
        <ToastHost />
      </>,
    )
    let answer: boolean | null = null
    await settle(async () => {
      answer = await act!.run(4)
    })
    expect(answer).toBe(true)
    expect(got).toEqual([4])
    expect(m.get('.ks-toast').textContent).toBe('Saved')
  })

  it('turns a failure into an error toast with its text and answers false', async () => {
    let act: ReturnType<typeof useAction<[]>> | null = null
    function Probe() {
      act = useAction(async () => {
        throw new ApiError('unauthorized', 401, { reason: 'bad_credentials' })
      })
      return <i>{act.busy ? 'busy' : 'idle'}</i>
    }
    const m = await mount(
      <>
        <Probe />
        <ToastHost />
      </>,
    )
    let answer: boolean | null = null
    await settle(async () => {
      answer = await act!.run()
    })
    // run() answers false instead of rejecting, so a caller needs no catch of its own.
    expect(answer).toBe(false)
    expect(m.get('.ks-toast--error').textContent).toBe('Wrong username or password.')
    // A failure must release busy too, or the action could not be started again.
    expect(m.get('i').textContent).toBe('idle')
  })

  it("commits the focused field's text before the action reads it", async () => {
    const saved: string[] = []
    function Form() {
      const [name, setName] = useState('')
      // The action reads name from the render that created it. The field's text must reach the
      // state and be rendered before the action runs, or [''] would be saved.
      const save = useAction(async () => void saved.push(name))
      return (
        <>
          <Input value={name} onInput={(e) => setName(e.currentTarget.value)} />
          <button onClick={() => void save.run()}>save</button>
        </>
      )
    }
    const m = await mount(<Form />)
    const field = m.get<HTMLInputElement>('input')
    // Text that reached the field without an input event (the keyboard's suggestion bar, autofill).
    field.focus()
    field.value = 'Mona'
    await click(m.get('button'))
    // The click handler does not wait for run(), so the test gives the commit and the action 80 ms
    // of real time to finish.
    await settle(() => new Promise((r) => setTimeout(r, 80)))
    expect(saved).toEqual(['Mona'])
  })
})

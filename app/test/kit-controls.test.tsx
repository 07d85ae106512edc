// Form controls, cards and icons: the code and money inputs, the blur rule, select groups, buttons, the query
// view and the load-more row.
import { useState } from 'preact/hooks'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClinicLocale } from '../src/core/clinic-locale'
import { ApiError } from '../src/core/http/errors'
import {
  Button,
  CodeInput,
  EmptyState,
  Field,
  Icon,
  ICON_PATHS,
  Input,
  LoadMore,
  MoneyInput,
  type QueryState,
  QueryView,
  Segmented,
  Select,
  StatCard,
} from '../src/kit'
import { click, leave, mount, settle, typeInto, unmountAll } from './support/mount'

// The order matters: clearing storage after setting the language would drop it and turn the
// expected texts to Arabic. EGP gives the money fields two decimals.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('ktrx.lang', 'en')
  setClinicLocale({ currency: 'EGP' })
})
afterEach(unmountAll)

describe('CodeInput', () => {
  // Holds the value as a real form would and passes it back to the input. The list records the
  // reports in order.
  function CodeForm({ reported }: { reported: string[] }) {
    const [code, setCode] = useState('')
    return (
      <CodeInput
        value={code}
        onChange={(v) => {
          reported.push(v)
          setCode(v)
        }}
      />
    )
  }

  it('folds and groups the typed code on leaving the field and counts its symbols', async () => {
    const reported: string[] = []
    const m = await mount(<CodeForm reported={reported} />)
    const field = m.get<HTMLInputElement>('input')
    expect(field.getAttribute('placeholder')).toBe('XXXX-XXXX-XXXX-XXXX')
    expect(field.getAttribute('dir')).toBe('ltr')
    expect(m.root.querySelector('.ks-code__count')).toBeNull()
    // Typing is reported as typed. Leaving the field then folds it: 'abcd efgh' becomes upper
    // case, loses its space and is grouped in fours as ABCD-EFGH.
    await typeInto(field, 'abcd efgh')
    expect(reported).toEqual(['abcd efgh'])
    await leave(field)
    expect(reported).toEqual(['abcd efgh', 'ABCD-EFGH'])
    expect(field.value).toBe('ABCD-EFGH')
    // The hyphen is not a symbol: nine characters show, eight count. An empty field has no counter
    // at all.
    expect(m.get('.ks-code__count').textContent).toBe('8 of 16 characters')
    expect(m.get('.ks-code__count').classList.contains('ks-code__count--done')).toBe(false)
  })

  it('cuts to the length, marks the counter done, and reports nothing when leaving changes nothing', async () => {
    const reported: string[] = []
    const m = await mount(<CodeForm reported={reported} />)
    const field = m.get<HTMLInputElement>('input')
    // Five groups of four are 20 symbols; the last group is cut off to leave 16, the length at
    // which the counter is marked done.
    await typeInto(field, 'k7qf-mz3a-2bcd-efgh-xyz9')
    await leave(field)
    expect(field.value).toBe('K7QF-MZ3A-2BCD-EFGH')
    expect(m.get('.ks-code__count').textContent).toBe('16 of 16 characters')
    expect(m.get('.ks-code__count').classList.contains('ks-code__count--done')).toBe(true)
    const count = reported.length
    // The text is already in its final form, so leaving again must not report a change.
    await leave(field)
    expect(reported.length).toBe(count)
  })
})

describe('MoneyInput', () => {
  // The parent keeps the amount in minor units, 7500 being 75.00, and the button changes it
  // without touching the field.
  function MoneyForm({ reported, start = null }: { reported: (number | null)[]; start?: number | null }) {
    const [amount, setAmount] = useState<number | null>(start)
    return (
      <>
        <MoneyInput
          value={amount}
          onChange={(v) => {
            reported.push(v)
            setAmount(v)
          }}
        />
        <button class="set" onClick={() => setAmount(7500)}>
          75
        </button>
      </>
    )
  }

  // A comma and the Arabic decimal sign both count as the decimal point, and Arabic digits are
  // read. A third decimal is refused with null, not rounded.
  it.each([
    ['12,5', 1250],
    ['12.555', null],
    ['', null],
    ['١٢٫٥', 1250],
    ['abc', null],
  ])('typing %j reports %j in a 2-decimal currency', async (typed, expected) => {
    const reported: (number | null)[] = []
    const m = await mount(<MoneyForm reported={reported} />)
    await typeInto(m.get<HTMLInputElement>('input'), typed)
    expect(reported).toEqual([expected])
  })

  it('keeps the typed text while it means the value, and rewrites it for a value set from outside', async () => {
    const reported: (number | null)[] = []
    const m = await mount(<MoneyForm reported={reported} start={1050} />)
    const field = m.get<HTMLInputElement>('input')
    expect(field.value).toBe('10.50')
    expect(field.getAttribute('inputmode')).toBe('decimal')
    expect(field.getAttribute('placeholder')).toBe('0')
    // 12.5 means 1250, which equals the value passed back, so the text is left as typed. The
    // button's 7500 no longer matches it, so the field is rewritten as 75, without decimals for a
    // whole amount.
    await typeInto(field, '12.5')
    expect(field.value).toBe('12.5')
    await click(m.get('.set'))
    expect(field.value).toBe('75')
  })

  // The same text gives null at two decimals; KWD has three, so 12.555 is 12555 minor units.
  it('reads 3 decimals in a 3-decimal currency', async () => {
    setClinicLocale({ currency: 'KWD' })
    const reported: (number | null)[] = []
    const m = await mount(<MoneyForm reported={reported} />)
    await typeInto(m.get<HTMLInputElement>('input'), '12.555')
    expect(reported).toEqual([12555])
  })

  it('reports a text that reached the field without an edit when the field is left', async () => {
    const reported: (number | null)[] = []
    const m = await mount(<MoneyForm reported={reported} />)
    const field = m.get<HTMLInputElement>('input')
    // Assigning value from code fires no input event, so the parent still holds null. Leaving the
    // field has to notice the difference and report it: 40 becomes 4000.
    field.value = '40'
    await leave(field)
    expect(reported).toEqual([4000])
  })
})

describe('Input blur rule', () => {
  // On leaving, a text field whose content differs from its value prop calls onInput to catch up.
  // A checkbox is exempt, as its value does not tell whether it is ticked. The caller's onBlur
  // runs in both cases.
  it.each([
    ['text' as const, 'Sara', ['Sara']],
    ['checkbox' as const, 'on', []],
  ])(
    'a %s field whose text differs from the value on blur: the handler hears %j',
    async (type, text, expected) => {
      const heard: string[] = []
      const blurs: string[] = []
      const m = await mount(
        <Input
          type={type}
          value=""
          onInput={(e) => heard.push(e.currentTarget.value)}
          onBlur={() => blurs.push('blur')}
        />,
      )
      const field = m.get<HTMLInputElement>('input')
      field.value = text
      await leave(field)
      expect(heard).toEqual(expected)
      expect(blurs).toEqual(['blur'])
    },
  )

  it('stays quiet when the text equals the value', async () => {
    const heard: string[] = []
    const m = await mount(<Input value="12" onInput={(e) => heard.push(e.currentTarget.value)} />)
    await leave(m.get('input'))
    expect(heard).toEqual([])
  })

  it('a Field labels its control', async () => {
    const m = await mount(
      <Field label="Name" hint="As on the ID">
        <Input value="" />
      </Field>,
    )
    const label = m.get<HTMLLabelElement>('label')
    // No id is given above, so the field and its control must agree on one by themselves for the
    // label to work.
    expect(label.htmlFor).toBe(m.get('input').id)
    expect(m.get('.ks-field__hint').textContent).toBe('As on the ID')
  })
})

describe('Select', () => {
  it('lists groups in the order they first occur, ungrouped options under an unnamed group', async () => {
    const picked: string[] = []
    const m = await mount(
      <Select
        placeholder="Choose"
        value={null}
        onChange={(v) => picked.push(v)}
        options={[
          { value: 1, label: 'Filling', group: 'Restorative' },
          { value: 2, label: 'Scaling', group: 'Hygiene' },
          { value: 3, label: 'Crown', group: 'Restorative' },
          { value: 4, label: 'Visit' },
        ]}
      />,
    )
    const select = m.get<HTMLSelectElement>('select')
    // Crown joins Filling although Scaling stands between them in the list. Visit has no group and
    // lands under an empty label.
    expect([...select.querySelectorAll('optgroup')].map((g) => (g as HTMLOptGroupElement).label)).toEqual([
      'Restorative',
      'Hygiene',
      '',
    ])
    expect([...select.querySelectorAll('optgroup')].map((g) => g.textContent)).toEqual([
      'FillingCrown',
      'Scaling',
      'Visit',
    ])
    // The placeholder is an option of its own with an empty value, and a null value selects it.
    expect(select.options[0].value).toBe('')
    expect(select.options[0].textContent).toBe('Choose')
    expect(select.value).toBe('')
    // Setting value from code fires no event, so change is sent by hand. The option's value 3 is a
    // number, yet the handler gets the string '3', as a select deals in strings.
    await settle(() => {
      select.value = '3'
      select.dispatchEvent(new Event('change', { bubbles: true }))
    })
    expect(picked).toEqual(['3'])
  })

  it('without a placeholder a missing value selects an empty choice', async () => {
    const m = await mount(
      <Select value={undefined} onChange={() => undefined} options={[{ value: 'a', label: 'A' }]} />,
    )
    const select = m.get<HTMLSelectElement>('select')
    // The two options are A and an added empty one. Without it the browser would show A as chosen
    // while the parent holds nothing.
    expect(select.options.length).toBe(2)
    expect(select.value).toBe('')
  })
})

describe('buttons and small pieces', () => {
  it('a busy button shows "…", is disabled and never submits', async () => {
    const m = await mount(
      <Button kind="primary" busy icon="check">
        Save
      </Button>,
    )
    const button = m.get<HTMLButtonElement>('button')
    // The dots replace the label while the icon stays. The type matters inside a form, where a
    // button without one submits.
    expect(button.textContent).toBe('…')
    expect(button.disabled).toBe(true)
    expect(button.type).toBe('button')
    expect(button.querySelector('svg')!.getAttribute('width')).toBe('20')
  })

  it('a small button has a 16 px icon', async () => {
    const m = await mount(
      <Button sm icon="plus">
        Add
      </Button>,
    )
    expect(m.get('svg').getAttribute('width')).toBe('16')
    expect(m.get('button').textContent).toBe('Add')
  })

  it('Segmented marks the current value and reports a tap', async () => {
    const got: string[] = []
    const m = await mount(
      <Segmented
        value="day"
        onChange={(v) => got.push(v)}
        options={[
          { value: 'day', label: 'Day' },
          { value: 'week', label: 'Week' },
        ]}
      />,
    )
    const buttons = [...m.root.querySelectorAll('button')]
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    await click(buttons[1])
    expect(got).toEqual(['week'])
  })

  // A list that reaches its cap may have been cut off, so the hint appears at 100 of 100 but not
  // at 99. Without a cap there is nothing to compare with, and the row renders nothing.
  it.each([
    [99, 100, false],
    [100, 100, true],
    [100, undefined, false],
  ])('LoadMore with shown %i and cap %s shows the hint: %s', async (shown, cap, visible) => {
    const m = await mount(<LoadMore shown={shown} cap={cap} onMore={() => undefined} />)
    if (!visible) {
      expect(m.root.innerHTML).toBe('')
      return
    }
    expect(m.get('span').textContent).toBe('Showing the first 100 — there are more')
    expect(m.get('button').textContent).toBe('Load more')
  })

  it('EmptyState says None without children', async () => {
    const m = await mount(<EmptyState />)
    expect(m.text()).toBe('None')
  })

  it('StatCard with onClick is one button with the value above its label', async () => {
    let taps = 0
    const m = await mount(<StatCard k="Patients" v="12" onClick={() => taps++} />)
    expect(m.get('button').textContent).toBe('12Patients')
    await click(m.get('button'))
    expect(taps).toBe(1)
  })
})

describe('QueryView', () => {
  // Builds a query result by hand; loading stays false, so the view has to decide from data and
  // error alone.
  const state = (
    data: string | null,
    error: unknown,
    reload: () => void = () => undefined,
  ): QueryState<string> => ({
    data,
    error,
    loading: false,
    reload,
    setData: () => undefined,
  })

  // Data wins over an error: after a failed reload the old rows stay on screen. The error card
  // needs an error and no data, and with neither the spinner shows.
  it.each([
    ['data', state('rows', null), 'rows'],
    ['data after a failed reload', state('rows', new ApiError('network', 0)), 'rows'],
    ['the error without data', state(null, new ApiError('forbidden', 403)), 'Retry'],
    ['a spinner while nothing came yet', state(null, null), ''],
  ])('shows %s', async (_, q, shown) => {
    const m = await mount(<QueryView q={q}>{(d) => <b>{d}</b>}</QueryView>)
    // An empty string is contained in any text, so the spinner is recognised by its role and label
    // instead.
    if (shown === '') expect(m.get('[role="status"]').getAttribute('aria-label')).toBe('Loading…')
    else expect(m.text()).toContain(shown)
  })

  it("the error card's retry reloads", async () => {
    let reloads = 0
    const m = await mount(
      <QueryView q={state(null, new ApiError('internal', 500), () => void reloads++)}>{(d) => d}</QueryView>,
    )
    await click(m.get('button'))
    expect(reloads).toBe(1)
  })
})

describe('icons', () => {
  it('holds the 33 named line icons', () => {
    // Both sides are sorted, so the order is free, but a new icon has to be added to this list.
    expect(Object.keys(ICON_PATHS).sort()).toEqual(
      [
        'bell',
        'lab',
        'up',
        'down',
        'sort',
        'home',
        'calendar',
        'users',
        'wallet',
        'more',
        'plus',
        'back',
        'chev',
        'close',
        'search',
        'phone',
        'whatsapp',
        'print',
        'tooth',
        'alert',
        'check',
        'edit',
        'trash',
        'cloud',
        'lock',
        'key',
        'qr',
        'refresh',
        'logout',
        'gear',
        'rx',
        'clock',
        'info',
      ].sort(),
    )
  })

  it('draws 24 x 24 in the text colour, hidden from assistive technology; an unknown name draws "more"', async () => {
    const m = await mount(<Icon name="nope" size={18} />)
    const svg = m.get('svg')
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24')
    expect(svg.getAttribute('width')).toBe('18')
    expect(svg.getAttribute('stroke')).toBe('currentColor')
    expect(svg.getAttribute('stroke-width')).toBe('1.9')
    expect(svg.getAttribute('aria-hidden')).toBe('true')
    // An icon is stored as path texts joined by '|', each drawn as its own path element, so the
    // unknown name must give as many as 'more' has.
    expect(svg.querySelectorAll('path').length).toBe(ICON_PATHS.more.split('|').length)
  })
})

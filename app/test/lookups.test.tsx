// The shared lookups: select options, the doctor and method defaults, the kept lists and their reload, the
// debounced value and the patient picker's search.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { invalidateCached } from '../src/core/http'
import type { QueryState } from '../src/kit'
import {
  doctorChoiceMissing,
  doctorSelectOptions,
  type DoctorRow,
  effectiveDoctorText,
  effectiveMethodText,
  idOfText,
  initialDoctorText,
  PatientCard,
  PatientPicker,
  patientListPath,
  paymentMethodOptions,
  useDebounced,
  useDoctors,
} from '../src/lookups'
import type { SessionInfo } from '../src/session'
import { type ClinicStub, sessionAnswer, stubClinic } from './support/clinic-stub'
import { click, mount, settle, typeInto, unmountAll } from './support/mount'
import { setPageUrl } from './support/page'

/**
 * Exercises the lookups at two levels: pure functions are called directly, while hooks and
 * components are mounted against a stubbed clinic server that records each request. Small Probe
 * components expose what a hook returns on each render. Every test starts with an English,
 * signed-in page and an empty list cache, and ends with its components unmounted before the timers
 * and globals are restored. Requests are compared as exact path strings, so the order of query
 * values matters.
 */
let clinic: ClinicStub

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('ktrx.lang', 'en')
  localStorage.setItem('ktrx.clinicUrl', 'http://127.0.0.1:8787')
  localStorage.setItem('ktrx.token', 'tok')
  setPageUrl('http://127.0.0.1:8787/')
  // Kept lists outlive the component that asked for them, so a list left by one test would answer
  // the next one and spoil its count of requests.
  invalidateCached('/api/')
  clinic = stubClinic()
})

afterEach(async () => {
  // Unmounting comes first, so that cleanup in the components still meets the fake timers and
  // stubbed globals they were started with.
  await unmountAll()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const doc = (id: number, name: string): DoctorRow => ({ id, display_name: name, branch_id: 1 })
const session = (isDoctor: boolean, id = 7): SessionInfo => {
  // The spread copies the answer and its user, so only is_doctor differs from what the stub server
  // sends. The default id 7 is the '7' expected for a signed-in doctor.
  const s = sessionAnswer({ userId: id }) as unknown as SessionInfo
  return { ...s, user: { ...s.user, is_doctor: isDoctor } }
}

describe('select options', () => {
  it('one option per row in list order, none for an absent list', () => {
    expect(doctorSelectOptions([doc(3, 'Dr B'), doc(1, 'Dr A')])).toEqual([
      { value: 3, label: 'Dr B' },
      { value: 1, label: 'Dr A' },
    ])
    expect(doctorSelectOptions(null)).toEqual([])
    expect(paymentMethodOptions([{ id: 2, name: 'Cash', active: 1, sort: 0 }])).toEqual([
      { value: 2, label: 'Cash' },
    ])
    expect(paymentMethodOptions(undefined)).toEqual([])
  })
})

describe('doctor and method defaults', () => {
  it.each([
    ['the record doctor when editing', 4, true, '4'],
    ['the signed-in doctor for a new record', null, true, '7'],
    ['none for a signed-in user who is no doctor', null, false, ''],
  ])('a form starts with %s', (_, record, isDoctor, expected) => {
    expect(initialDoctorText(record, session(isDoctor))).toBe(expected)
  })

  // A choice is missing only when nothing is chosen and there is more than one doctor. One doctor
  // is filled in silently, and an empty list gives an empty text that does not block saving.
  it.each([
    ['a choice stands', '5', [doc(1, 'a'), doc(2, 'b')], '5', false],
    ['the only doctor is taken', '', [doc(9, 'a')], '9', false],
    ['several doctors and no choice cannot save', '', [doc(1, 'a'), doc(2, 'b')], '', true],
    ['no doctor leaves it to the server', '', [], '', false],
  ])('%s', (_, chosen, list, effective, missing) => {
    expect(effectiveDoctorText(chosen, list)).toBe(effective)
    expect(doctorChoiceMissing(chosen, list)).toBe(missing)
  })

  it('the first method is the default; none without methods', () => {
    const methods = [
      { id: 3, name: 'Card', active: 1, sort: 0 },
      { id: 1, name: 'Cash', active: 1, sort: 1 },
    ]
    // The default follows list order and not the lowest id: Card with id 3 stands before Cash with
    // id 1, so '3' wins.
    expect(effectiveMethodText('', methods)).toBe('3')
    expect(effectiveMethodText('1', methods)).toBe('1')
    expect(effectiveMethodText('', [])).toBe('')
  })

  it.each([
    ['', null],
    ['12', 12],
    ['x', null],
    ['0', null],
  ])('the id text %j is sent as %j', (text, id) => expect(idOfText(text)).toBe(id))
})

describe('lists', () => {
  it('a list is kept between screens, empty while loading and after a failure; reload asks again', async () => {
    clinic.on('GET /api/doctors', { status: 200, body: [doc(1, 'Dr A')] })
    const seen: { q: QueryState<DoctorRow[]> | null } = { q: null }
    function Probe() {
      seen.q = useDoctors()
      return null
    }
    const first = await mount(<Probe />)
    // While loading, data is an empty array and not undefined, so a screen can map over it without
    // a check.
    expect(seen.q!.data).toEqual([])
    await settle()
    expect(seen.q!.data).toEqual([doc(1, 'Dr A')])
    await first.unmount()
    await mount(<Probe />)
    await settle()
    // The second mount was served from the kept list, so the server still counts one request.
    expect(clinic.calls('GET /api/doctors')).toHaveLength(1)
    clinic.on('GET /api/doctors', { status: 500, body: { error: 'internal' } })
    // A reload has to go past the kept list to reach the server. When it fails, the earlier row is
    // dropped too: data turns back to empty beside the error instead of showing Dr A as current.
    await settle(() => seen.q!.reload())
    await settle()
    expect(clinic.calls('GET /api/doctors')).toHaveLength(2)
    expect(seen.q!.error).toBeTruthy()
    expect(seen.q!.data).toEqual([])
  })
})

describe('patient list query', () => {
  it('names its values in a fixed order, dups only when asked', () => {
    // encodeURIComponent writes the space as %20, where URLSearchParams would write "+", so the
    // exact comparison also fixes the encoding.
    expect(patientListPath({ q: 'أحمد علي', sort: 'alpha', dir: 'desc', offset: 100 })).toBe(
      `/api/patients?q=${encodeURIComponent('أحمد علي')}&archived=0&sort=alpha&dir=desc&limit=50&offset=100`,
    )
    // An explicit archived: false reads the same as leaving it out. The dups value goes between
    // archived and sort, and the rest shows the defaults: file_no, asc, 50 and 0.
    expect(patientListPath({ q: '', dups: true, archived: false })).toBe(
      '/api/patients?q=&archived=0&dups=1&sort=file_no&dir=asc&limit=50&offset=0',
    )
  })
})

describe('useDebounced', () => {
  it('gives the first value at once and a new one only after it stayed for the pause', async () => {
    vi.useFakeTimers()
    const seen: string[] = []
    function Probe({ v }: { v: string }) {
      seen.push(useDebounced(v, 300))
      return null
    }
    const m = await mount(<Probe v="a" />)
    expect(seen.at(-1)).toBe('a')
    await m.rerender(<Probe v="ab" />)
    await settle(() => vi.advanceTimersByTime(200))
    await m.rerender(<Probe v="abc" />)
    // Each new value restarts the wait. "ab" stood for 200 ms, then "abc" for 299, so 499 ms have
    // passed since the first change and the hook still gives "a". One more millisecond completes
    // 300 for "abc", and "ab" is never given out.
    await settle(() => vi.advanceTimersByTime(299))
    expect(seen.at(-1)).toBe('a')
    await settle(() => vi.advanceTimersByTime(1))
    expect(seen.at(-1)).toBe('abc')
    expect(seen).not.toContain('ab')
  })
})

describe('PatientPicker', () => {
  it('asks once after the typing pauses and hands the picked row over', async () => {
    // Only the timeout functions are faked, which is enough to hold the typing pause. Other clocks
    // and intervals keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const row = { id: 5, file_no: 12, full_name: 'Mona Adel Samir', phone: '01000000001' }
    clinic.on('GET /api/patients', (req) => ({
      status: 200,
      body: req.path.includes('q=&') ? { rows: [], total: 0 } : { rows: [row], total: 1 },
    }))
    const picked: unknown[] = []
    const m = await mount(<PatientPicker onClose={() => undefined} onPick={(p) => picked.push(p)} />)
    await settle()
    const field = m.get<HTMLInputElement>('input[type="search"]')
    // The clock does not move between these three inputs, so the pause starts over each time and
    // "M" and "Mo" are never asked for.
    await typeInto(field, 'M')
    await typeInto(field, 'Mo')
    await typeInto(field, 'Mona')
    await settle(() => vi.advanceTimersByTime(300))
    await settle()
    const asked = clinic.seen.map((r) => r.path)
    // The first path is the request made on opening, with an empty query. The picker asks for 20
    // rows, not the 50 that patientListPath uses by default.
    expect(asked).toEqual([
      '/api/patients?q=&archived=0&sort=file_no&dir=asc&limit=20&offset=0',
      '/api/patients?q=Mona&archived=0&sort=file_no&dir=asc&limit=20&offset=0',
    ])
    await click(m.get('.ks-pcard'))
    expect(picked).toEqual([row])
  })
})

describe('PatientCard', () => {
  it('shows the file number, the titled name, the phone, address and birth year, and its marks', async () => {
    const m = await mount(
      <PatientCard
        p={{
          id: 1,
          file_no: 40,
          title: 'Eng.',
          full_name: 'Sara Nabil Fahmy',
          phone: '0101',
          address: 'Giza',
          birth_year: null,
          birth_date: '1990-05-01',
          alerts: 2,
          same_phone: 1,
          archived_at: '2026-01-01T00:00:00Z',
        }}
      />,
    )
    expect(m.text()).toContain('40')
    expect(m.text()).toContain('Eng. Sara Nabil Fahmy')
    // birth_year is null here, so 1990 is taken from the start of birth_date.
    expect(m.get('.ks-row__sub').textContent).toBe('0101 · Giza · 1990')
    expect(m.text()).toContain('Medical alerts')
    expect(m.text()).toContain('Family file')
    expect(m.text()).toContain('Archived')
  })

  it('a duplicate-check row with only its name and number shows no sub line or marks', async () => {
    const m = await mount(<PatientCard p={{ id: 2, file_no: 3, full_name: 'Ali Omar Said' }} />)
    // With no values to show, the elements themselves are left out, not rendered empty.
    expect(m.root.querySelector('.ks-row__sub')).toBeNull()
    expect(m.root.querySelector('.ks-row__badges')).toBeNull()
  })
})

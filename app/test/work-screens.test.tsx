// The patients list, the new-patient screen, the chart tab and the treatment form against a stand-in clinic:
// the requests they send and the controls they show.
import type { ComponentChild } from 'preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { invalidateCached } from '../src/core/http'
import { ChartTab } from '../src/screens/chart'
import { TreatmentItemForm } from '../src/screens/chart/treatment-item-form'
import type { TreatmentItemRow } from '../src/screens/chart/types'
import { NewPatientScreen, PatientsScreen } from '../src/screens/patients'
import { deviceToday } from '../src/screens/patients/patient-rules'
import { SessionContext, type SessionInfo, type SessionValue } from '../src/session'
import { type ClinicStub, sessionAnswer, stubClinic } from './support/clinic-stub'
import { click, mount, settle, typeInto, unmountAll } from './support/mount'
import { setPageUrl } from './support/page'

let clinic: ClinicStub

beforeEach(() => {
  localStorage.clear()
  // The tests find buttons and notices by their English text, so the language is fixed before
  // anything is drawn.
  localStorage.setItem('ktrx.lang', 'en')
  localStorage.setItem('ktrx.clinicUrl', 'http://127.0.0.1:8787')
  localStorage.setItem('ktrx.token', 'tok')
  setPageUrl('http://127.0.0.1:8787/')
  // The HTTP module outlives a single test. An answer it kept from an earlier one could replace a
  // request that this test expects to see.
  invalidateCached('/api/')
  clinic = stubClinic()
})

afterEach(async () => {
  await unmountAll()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A signed-in, writable session holding exactly these permissions. */
function asUser(permissions: string[], tree: ComponentChild) {
  const info = sessionAnswer({ permissions }) as unknown as SessionInfo
  const value = {
    phase: 'ready',
    info,
    // Answers from the same list that went into info, so the two views of the permissions agree.
    can: (key: string) => permissions.includes(key),
    writable: true,
  } as unknown as SessionValue
  return <SessionContext.Provider value={value}>{tree}</SessionContext.Provider>
}

/**
 * Matches the start of the label because some buttons end in a count, such as "Mark selected done
 * (2)". Despite the cast, the result is undefined when no button matches.
 */
const buttonWith = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) =>
    (b.textContent ?? '').startsWith(text),
  ) as HTMLButtonElement

/**
 * A planned, unpriced-by-invoice row of patient 9; the fields given in over replace the defaults.
 */
const item = (over: Partial<TreatmentItemRow>): TreatmentItemRow => ({
  id: 1,
  branch_id: 1,
  patient_id: 9,
  service_id: null,
  tooth: null,
  part: null,
  description: 'Filling',
  category: null,
  status: 'planned',
  unit_price: 1000,
  discount: 0,
  final_price: null,
  doctor_id: null,
  doctor_name: null,
  done_at: null,
  exec_note: null,
  invoice_total: null,
  invoice_paid: null,
  lab_status: null,
  lab_name: null,
  linked_cost: null,
  ...over,
})

describe('patients list', () => {
  it('asks with the debounced text as typed, once the typing pauses', async () => {
    // Only these two functions are faked, so the debounce waits for the test while promises go on
    // settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    clinic.on('GET /api/patients', { status: 200, body: { rows: [], total: 0 } })
    clinic.on('GET /api/patients/summary', {
      status: 200,
      body: { total: 0, family_files: 0, family_groups: 0, duplicate_files: 0, next_file_no: 1 },
    })
    const m = await mount(asUser(['patients.view'], <PatientsScreen />))
    await settle()
    await typeInto(m.get<HTMLInputElement>('input[type="search"]'), 'Sara ')
    // Moves the clock far enough for the debounce to fire; the settle after it lets the answer
    // reach the page.
    await settle(() => vi.advanceTimersByTime(300))
    await settle()
    // The question mark keeps the list requests and drops the summary, whose path begins the same
    // way.
    const lists = clinic.seen.map((r) => r.path).filter((p) => p.startsWith('/api/patients?'))
    // The first request comes from opening the screen, the second from the pause in typing. The
    // trailing space survives as %20, so the text is not trimmed on its way out.
    expect(lists).toEqual([
      '/api/patients?q=&archived=0&sort=file_no&dir=asc&limit=50&offset=0',
      '/api/patients?q=Sara%20&archived=0&sort=file_no&dir=asc&limit=50&offset=0',
    ])
  })
  it('the duplicates view with no shared phones shows its notice and the empty list', async () => {
    clinic.on('GET /api/patients', { status: 200, body: { rows: [], total: 0 } })
    clinic.on('GET /api/patients/summary', {
      status: 200,
      body: { total: 4, family_files: 0, family_groups: 0, duplicate_files: 0, next_file_no: 5 },
    })
    const m = await mount(asUser(['patients.view', 'patients.archive'], <PatientsScreen />))
    await settle()
    await click(buttonWith(m.root, 'Repeated numbers'))
    await settle()
    // textContent joins the notice's title and sentence with nothing between them, hence
    // "numbersEvery".
    expect(m.get('.ks-patients__notice').textContent).toBe(
      'No repeated mobile numbersEvery file has its own mobile number.',
    )
    expect(m.get('.ks-empty').textContent).toBe('None')
    // The view must come from a request of its own with dups=1, not from filtering the rows
    // already loaded.
    expect(clinic.seen.map((r) => r.path)).toContain(
      '/api/patients?q=&archived=0&dups=1&sort=file_no&dir=asc&limit=50&offset=0',
    )
  })
})

describe('new-patient screen', () => {
  it('shows the device’s day and sends the whole trimmed form, medical part too, without the medical card', async () => {
    clinic.on('GET /api/patients/next-file-no', { status: 200, body: { next: 7 } })
    clinic.on('GET /api/settings', { status: 200, body: {} })
    clinic.on('POST /api/patients', { status: 200, body: { id: 3, file_no: 7 } })
    const m = await mount(asUser(['patients.create'], <NewPatientScreen />))
    await settle()
    expect(m.text()).not.toContain('Medical alerts')
    // The day appears in a read-only field. All such fields are gathered, so the check does not
    // depend on their order.
    const date = [...m.root.querySelectorAll<HTMLInputElement>('input[readonly]')].map((i) => i.value)
    expect(date).toContain(deviceToday())
    // The blanks around the name and after the phone are there to be trimmed from the request
    // body.
    await typeInto(m.get<HTMLInputElement>('input[name="full_name"]'), ' Mona Adel Samir ')
    await typeInto(m.get<HTMLInputElement>('input[name="phone"]'), '0100 ')
    await click(buttonWith(m.root, 'Save'))
    await settle()
    const [sent] = clinic.calls('POST /api/patients')
    // Compares the whole body, so an unexpected extra field fails too. Allergies and medical
    // history go out empty even though this user is not shown the medical card.
    expect(sent.body).toEqual({
      title: '',
      full_name: 'Mona Adel Samir',
      phone: '0100',
      birth_year: '',
      address: '',
      email: '',
      custom_fields: {},
      allergies: '',
      medical_history: {},
      allow_duplicate_phone: false,
    })
  })

  it('the device’s day is its own calendar day, late at night and just after midnight alike', () => {
    // Months count from 0, so 0 is January and 11 is December. Going through UTC would move one of
    // these times to a neighbouring day on many devices: 23:30 jumps ahead west of Greenwich, and
    // 00:05 falls back east of it.
    expect(deviceToday(new Date(2027, 0, 2, 23, 30))).toBe('2027-01-02')
    expect(deviceToday(new Date(2026, 11, 31, 0, 5))).toBe('2026-12-31')
  })
})

describe('chart tab', () => {
  // Two planned rows and one already done, so the batch buttons have to show different counts for
  // the same selection.
  const rows = [
    item({ id: 1, tooth: 16 }),
    item({ id: 2, tooth: 21, description: 'Crown' }),
    item({ id: 3, tooth: 36, status: 'done', final_price: 500 }),
  ]

  // Only the birth year varies between callers. The file is passed in as a prop, and no answer is
  // registered for fetching the patient.
  async function openTab(birthYear: number | null) {
    clinic.on('GET /api/clinical/patients/9/chart', {
      status: 200,
      body: {
        treatments: rows,
        active_branch: 1,
        summary: { plan_total: 0, done_total: 0, paid: 0, remaining: 0, debt: 0, credit: 0 },
        diagnoses: [],
      },
    })
    clinic.on('GET /api/clinical/service-categories', { status: 200, body: [] })
    const file = { id: 9, birth_date: null, birth_year: birthYear }
    const m = await mount(
      asUser(['treatment.view', 'treatment.plan', 'treatment.status'], <ChartTab file={file} />),
    )
    await settle()
    return m
  }

  it('reads the teeth drawn at first from the file it is given and asks only for the chart and categories', async () => {
    // Counting back from the current year keeps the child five in any year. At that age milk tooth
    // 55 is drawn and permanent tooth 18 is not.
    const m = await openTab(new Date().getFullYear() - 5)
    expect(m.root.querySelector('[data-tooth="55"]')).not.toBeNull()
    expect(m.root.querySelector('[data-tooth="18"]')).toBeNull()
    // Sorted because the order of the two requests does not matter. The exact list also shows that
    // the patient's file was not fetched again.
    expect(clinic.seen.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /api/clinical/patients/9/chart',
      'GET /api/clinical/service-categories',
    ])
  })

  it('counts the picked rows that a tooth selection hides in the batch tools', async () => {
    const m = await openTab(null)
    for (const id of [1, 2, 3]) {
      await click(m.get(`[data-row="${id}"] input[type="checkbox"]`))
    }
    // Three rows are picked, but row 3 is already done, which leaves 2 to mark.
    expect(buttonWith(m.root, 'Mark selected done').textContent).toBe('Mark selected done (2)')
    await click(m.get('[data-tooth="16"]'))
    // Choosing tooth 16 leaves only row 1 on the page. The counts still cover the hidden picks: 2
    // to mark as done and 3 to delete.
    expect(m.root.querySelectorAll('[data-row]')).toHaveLength(1)
    expect(buttonWith(m.root, 'Mark selected done').textContent).toBe('Mark selected done (2)')
    expect(buttonWith(m.root, 'Delete selected').textContent).toBe('Delete selected (3)')
  })
})

describe('treatment item form', () => {
  it('labels the cost kind choice for a holder of both cost permissions', async () => {
    for (const path of ['/api/clinical/services', '/api/clinical/service-categories', '/api/doctors']) {
      clinic.on(`GET ${path}`, { status: 200, body: [] })
    }
    clinic.on('GET /api/ops/labs', { status: 200, body: [] })
    // The row already has a linked cost, so the form opens with a cost to show.
    const row = item({ id: 4, linked_cost: { kind: 'other', amount: 500, charged_to: 'clinic' } })
    const m = await mount(
      asUser(
        ['treatment.plan', 'labs.view', 'labs.manage', 'expenses.manage'],
        <TreatmentItemForm
          patientId={9}
          teeth={[]}
          child={false}
          row={row}
          onClose={() => undefined}
          onSaved={() => undefined}
        />,
      ),
    )
    await settle()
    // Searches the whole document, so the labels are found even if the form is drawn outside the
    // mounted root.
    const labels = [
      ...document.querySelectorAll('[data-cost-box] .ks-field__label, [data-cost-box] label'),
    ].map((l) => l.textContent)
    expect(labels).toContain('Cost kind')
  })
})

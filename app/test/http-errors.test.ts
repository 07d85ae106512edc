// The error type of the HTTP client, the dictionary text of every error, and the shape of idempotency keys.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, errorText, newIdempotencyKey } from '../src/core/http'

afterEach(() => {
  localStorage.clear()
  vi.useRealTimers()
})

describe('ApiError', () => {
  // The code doubles as the message, so a plain log of the error still names it. Details are
  // optional and stay undefined when none are given.
  it('carries the code as its message, the status and the details', () => {
    const error = new ApiError('forbidden', 403, { permission: 'billing.view' })
    expect(error).toBeInstanceOf(Error)
    expect(error.message).toBe('forbidden')
    expect(error.code).toBe('forbidden')
    expect(error.status).toBe(403)
    expect(error.details).toEqual({ permission: 'billing.view' })
    expect(new ApiError('internal', 500).details).toBeUndefined()
  })
})

describe('errorText', () => {
  // The text is looked up from the most specific to the least: one for the reason in the details,
  // then one for the code, then the general 'Unexpected error.' The reason other_branch has no
  // text, so the permission text of forbidden shows. For network errors the write flag outranks
  // the timeout flag, because a lost answer to a write may mean the data is already saved.
  it.each([
    [
      'the triple-name reason',
      new ApiError('validation', 400, { field: 'full_name', reason: 'triple_name_required' }),
      'Full three-part name is required.',
    ],
    [
      'a reason with its own text',
      new ApiError('unauthorized', 401, { reason: 'bad_credentials' }),
      'Wrong username or password.',
    ],
    [
      'a reason text filled from the details',
      new ApiError('validation', 400, { reason: 'required_extra_field', name: 'Blood group' }),
      'Required field: Blood group',
    ],
    [
      'a reason without a text of its own: the code text',
      new ApiError('forbidden', 403, { reason: 'other_branch' }),
      "You don't have permission for this.",
    ],
    [
      'a network failure of a write that timed out: the write text',
      new ApiError('network', 0, { timeout: true, write: true }),
      'The connection dropped before the answer arrived; it may already be saved. Tap the same button again safely — it will not be recorded twice.',
    ],
    [
      'a network failure of a write',
      new ApiError('network', 0, { timeout: false, write: true }),
      'The connection dropped before the answer arrived; it may already be saved. Tap the same button again safely — it will not be recorded twice.',
    ],
    [
      'a read that timed out',
      new ApiError('network', 0, { timeout: true, write: false }),
      'The network is too slow; the clinic cloud did not answer. Try again.',
    ],
    [
      'a read that got no answer',
      new ApiError('network', 0, { timeout: false, write: false }),
      'Cannot reach the internet or the clinic cloud.',
    ],
    ['a frozen write', new ApiError('write_frozen', 423), 'Saving paused for backup. Retry shortly.'],
    ['a revoked device', new ApiError('device_revoked', 401), 'This device was revoked.'],
    [
      'an overlap',
      new ApiError('appointment_overlap', 409),
      'The doctor has another appointment at this time.',
    ],
    ['a code without a text of its own', new ApiError('teapot', 418), 'Unexpected error.'],
    ['an error that is not an ApiError', new TypeError('boom'), 'Unexpected error.'],
    ['no error at all', undefined, 'Unexpected error.'],
  ])('%s', (_, error, expected) => {
    // The language is read when the text is made, not when the error is created, so setting it
    // after the table's errors exist is in time.
    localStorage.setItem('ktrx.lang', 'en')
    expect(errorText(error)).toBe(expected)
  })

  it('speaks Arabic by default', () => {
    expect(errorText(new ApiError('teapot', 418))).toBe('حدث خطأ غير متوقع.')
    // The reason text takes its {name} from the details that came with the error.
    expect(
      errorText(new ApiError('validation', 400, { reason: 'required_extra_field', name: 'فصيلة الدم' })),
    ).toBe('حقل مطلوب: فصيلة الدم')
  })
})

describe('newIdempotencyKey', () => {
  it('is "k", the time in base 36 and up to ten random base-36 characters, within the server rule', () => {
    // The frozen clock makes the time part predictable and gives the 200 keys below the same
    // prefix, so the random tail alone has to tell them apart.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const key = newIdempotencyKey()
    expect(key.startsWith(`k${(1_700_000_000_000).toString(36)}`)).toBe(true)
    // This instant takes 8 digits in base 36, so a key is 10 to 19 characters long, which fits the
    // 8 to 80 of the second pattern.
    expect(key).toMatch(/^k[0-9a-z]{8}[0-9a-z]{1,10}$/)
    expect(key).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey()))
    expect(keys.size).toBe(200)
  })
})

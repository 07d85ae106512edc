// Repeats of a backup call that got no answer or a passing failure: 1 s, 2 s, 4 s apart.
import { httpClock } from '../core/http'

function statusOf(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : 0
}

/** The call's result; a refusal (4xx but 408 and 429) or the last attempt's failure is thrown as it came. */
export async function withRetry<T>(call: () => Promise<T>, attempts = 4): Promise<T> {
  for (let k = 0; ; k++) {
    try {
      return await call()
    } catch (error) {
      const status = statusOf(error)
      const refused = status >= 400 && status <= 499 && status !== 408 && status !== 429
      if (k + 1 >= attempts || refused) throw error
      await httpClock.sleep(1000 * 2 ** k)
    }
  }
}

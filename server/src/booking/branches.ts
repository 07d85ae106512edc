// Branch codes of the booking page, and the constant-time comparison of the relay key.
import type { BranchRow } from '../core/context'

/** "main" for the main branch, else "b" and its id. */
export function branchCode(branch: Pick<BranchRow, 'id' | 'is_main'>): string {
  return branch.is_main === 1 ? 'main' : `b${branch.id}`
}

/** The active branch a code names: "main", or "b" and 1 to 6 digits; anything else names none. */
export function branchByCode(branches: readonly BranchRow[], code: string): BranchRow | null {
  let found: BranchRow | undefined
  if (code === 'main') found = branches.find((b) => b.is_main === 1)
  else if (/^b\d{1,6}$/.test(code)) {
    const id = Number(code.slice(1))
    found = branches.find((b) => b.id === id)
  }
  return found && found.status === 'active' ? found : null
}

/** Equal texts, compared without an early exit; an empty first text is never equal. */
export function safeEqual(a: string, b: string): boolean {
  if (a === '' || a.length !== b.length) return false
  let acc = 0
  for (let i = 0; i < a.length; i++) acc |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return acc === 0
}

/** The booking page's address of a branch: its root for the main branch, "/b/<code>" for the others. */
export function branchUrl(base: string, branch: Pick<BranchRow, 'id' | 'is_main'>): string {
  const root = base.replace(/\/+$/, '')
  return branch.is_main === 1 ? `${root}/` : `${root}/b/${branchCode(branch)}`
}

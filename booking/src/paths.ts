// Which page file or API operation a path names.

/** A branch code: 1 to 32 lower-case letters, digits and hyphens, a letter or digit at both ends. */
export const BRANCH_RE = /^[a-z0-9](?:[a-z0-9-]{0,30}[a-z0-9])?$/

/** The code trimmed and lower-cased, or the empty text when it is no branch code. */
export function normalizeBranch(code: string): string {
  const norm = code.trim().toLowerCase()
  return BRANCH_RE.test(norm) ? norm : ''
}

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '')
}

/** "/", "/m", "/b/<code>" and "/b/<code>/m", the code already in normal form. */
export function isPagePath(path: string): boolean {
  let rest = parts(path)
  if (rest[0] === 'b') {
    const code = rest[1]
    if (code === undefined || normalizeBranch(code) !== code) return false
    rest = rest.slice(2)
  }
  return rest.length === 0 || (rest.length === 1 && rest[0] === 'm')
}

export interface WorkerRoute {
  branch: string
  op: string
}

/** "/api/<op>" for the main branch, "/b/<code>/api/<op>" for another; anything else is no route. */
export function routeOf(path: string): WorkerRoute | null {
  let rest = parts(path)
  let branch = 'main'
  if (rest[0] === 'b') {
    branch = normalizeBranch(rest[1] ?? '')
    rest = rest.slice(2)
  }
  if (rest.length !== 2 || rest[0] !== 'api' || !branch) return null
  return { branch, op: rest[1] }
}

// Reading a JSON body text for what JSON.parse loses: the order of an object's keys. JSON.parse puts keys
// that look like array indexes ("7", "12") before all others. The text has already parsed, so it is valid.

const BLANKS = ' \t\n\r'

function skipBlanks(t: string, i: number): number {
  while (i < t.length && BLANKS.includes(t[i])) i++
  return i
}

/** The index after the JSON string that starts at `i`. */
function stringEnd(t: string, i: number): number {
  for (let j = i + 1; j < t.length; j++) {
    if (t[j] === '\\') j++
    else if (t[j] === '"') return j + 1
  }
  return -1
}

/** The index after the JSON value that starts at `i`. */
function valueEnd(t: string, i: number): number {
  if (t[i] === '"') return stringEnd(t, i)
  if (t[i] !== '{' && t[i] !== '[') {
    while (i < t.length && !',}]'.includes(t[i]) && !BLANKS.includes(t[i])) i++
    return i
  }
  let depth = 0
  while (i < t.length) {
    const ch = t[i]
    if (ch === '"') {
      i = stringEnd(t, i)
      if (i < 0) return -1
      continue
    }
    if (ch === '{' || ch === '[') depth++
    else if (ch === '}' || ch === ']') {
      depth--
      if (depth === 0) return i + 1
    }
    i++
  }
  return -1
}

/** The members of the object that starts at `i`, as [key, where its value starts], in text order; null if none. */
function membersAt(t: string, i: number): [string, number][] | null {
  if (t[i] !== '{') return null
  const out: [string, number][] = []
  i = skipBlanks(t, i + 1)
  if (t[i] === '}') return out
  for (;;) {
    if (t[i] !== '"') return null
    const end = stringEnd(t, i)
    if (end < 0) return null
    const key = JSON.parse(t.slice(i, end)) as string
    i = skipBlanks(t, end)
    if (t[i] !== ':') return null
    const start = skipBlanks(t, i + 1)
    const after = valueEnd(t, start)
    if (after < 0) return null
    out.push([key, start])
    i = skipBlanks(t, after)
    if (t[i] === '}') return out
    if (t[i] !== ',') return null
    i = skipBlanks(t, i + 1)
  }
}

/**
 * The keys of the object held by the top-level `member` of a JSON body text, each once, in the order in which
 * they stand; null when the text holds no such object.
 */
export function memberKeyOrder(text: string, member: string): string[] | null {
  const top = membersAt(text, skipBlanks(text, 0))
  // A repeated member: JSON.parse keeps the last one.
  const found = top?.filter(([key]) => key === member).at(-1)
  if (!found) return null
  const inner = membersAt(text, found[1])
  return inner && [...new Set(inner.map(([key]) => key))]
}

// The open sheets in opening order. Page scrolling is locked while any is open.

export interface OpenSheet {
  /** Null for a sheet that cannot be dismissed: the back key stops at it and it stays. */
  close: (() => void) | null
}

export const sheetStack: OpenSheet[] = []

function lockScroll(locked: boolean): void {
  try {
    document.body.classList.toggle('ks-scroll-locked', locked)
  } catch {
    // no page
  }
}

/** Adds an open sheet; the remover takes it out again. */
export function pushSheet(sheet: OpenSheet): () => void {
  sheetStack.push(sheet)
  lockScroll(true)
  return () => {
    const i = sheetStack.indexOf(sheet)
    if (i >= 0) sheetStack.splice(i, 1)
    if (sheetStack.length === 0) lockScroll(false)
  }
}

/** Closes the newest open sheet unless it cannot be dismissed: true when there was one. */
export function closeTopSheet(): boolean {
  const top = sheetStack.at(-1)
  if (!top) return false
  if (!top.close) return true
  // Taken off at once, so a second quick press reaches the sheet below even before the first one unmounts.
  sheetStack.pop()
  if (sheetStack.length === 0) lockScroll(false)
  top.close()
  return true
}

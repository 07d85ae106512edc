// The open sheets in opening order. Page scrolling is locked while any is open.

export interface OpenSheet {
  close: () => void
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

/** Closes the newest open sheet: true when there was one. */
export function closeTopSheet(): boolean {
  // Taken off at once, so a second quick press reaches the sheet below even before the first one unmounts.
  const top = sheetStack.pop()
  if (!top) return false
  if (sheetStack.length === 0) lockScroll(false)
  top.close()
  return true
}

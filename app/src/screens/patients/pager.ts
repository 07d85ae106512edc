// The figures of a list's pager.

export interface PagerFigures {
  pages: number
  hasNext: boolean
  /** The values of the "page {page} of {pages}, {from}-{to} of {count}" text. */
  text: { page: number; pages: number; from: number; to: number; count: number }
}

/** pagerFigures(2, 20, 120, 50): page 3 of 3, 101-120 of 120, no next. */
export function pagerFigures(page: number, shown: number, total: number, size: number): PagerFigures {
  const pages = Math.max(1, Math.ceil(total / size))
  return {
    pages,
    hasNext: (page + 1) * size < total,
    text: { page: page + 1, pages, from: page * size + 1, to: page * size + shown, count: total },
  }
}

// The price list's groups: one per service category in the categories' order, then "Other" for services of
// no known category; a search keeps the matching services only.
import type { ServiceCategoryRow, ServiceRow } from '../../lookups'

/** The colours offered for a category; the first is a new category's. */
export const CATEGORY_COLORS = [
  '#D4A853',
  '#6EA6FF',
  '#63C8A3',
  '#68C37D',
  '#F28A54',
  '#3CC6B4',
  '#FF6B7A',
  '#A57BFF',
  '#F5A7D6',
  '#6FD2F6',
  '#B98D5D',
  '#FF9BC2',
  '#FF8C5A',
  '#94a3b8',
] as const

export const OTHER_GROUP = { code: '', color: '#94a3b8' }

export interface PriceGroup {
  /** The category's code; "" for the "Other" group. */
  code: string
  name: string | null
  color: string
  services: ServiceRow[]
}

/** Whether a service's name holds the trimmed, lower-cased search text. */
export function serviceMatches(s: Pick<ServiceRow, 'name_ar' | 'name_en'>, search: string): boolean {
  const q = search.trim().toLowerCase()
  if (q === '') return true
  return (s.name_ar ?? '').toLowerCase().includes(q) || (s.name_en ?? '').toLowerCase().includes(q)
}

export function priceGroups(
  services: readonly ServiceRow[],
  categories: readonly ServiceCategoryRow[],
  search: string,
): PriceGroup[] {
  const matching = services.filter((s) => serviceMatches(s, search))
  const known = new Set(categories.map((c) => c.code))
  const groups: PriceGroup[] = categories.map((c) => ({
    code: c.code,
    name: c.name_ar,
    color: c.color || OTHER_GROUP.color,
    services: matching.filter((s) => s.category === c.code),
  }))
  groups.push({
    code: OTHER_GROUP.code,
    name: null,
    color: OTHER_GROUP.color,
    services: matching.filter((s) => !s.category || !known.has(s.category)),
  })
  return groups.filter((g) => g.services.length > 0)
}

/** A cost category that counts as lab work: any text holding "معمل" or "lab" in any case. */
export const isLabCategory = (text: string | null | undefined): boolean =>
  !text || text.includes('معمل') || text.toLowerCase().includes('lab')

export const LAB_CATEGORY = 'معمل'
export const OTHER_CATEGORY = 'أخرى'

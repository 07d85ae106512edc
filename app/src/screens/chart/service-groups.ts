// The price list as picker groups: one per active category in order, then the services of no known category.
import { formatMoney } from '../../core/money'
import type { PickerGroup, PickerItem } from '../../kit/grouped-search-picker'
import type { ServiceCategoryRow, ServiceRow } from './types'

/**
 * Turns services and categories into picker groups, keeping the category order given and the full
 * service on each item, so a choice needs no second lookup.
 */
export type ServiceItem = PickerItem & { service: ServiceRow }

export function serviceGroups(
  services: readonly ServiceRow[],
  categories: readonly ServiceCategoryRow[],
  otherName: string,
): PickerGroup<ServiceItem>[] {
  const active = services.filter((s) => s.active === 1)
  // A price of zero shows no amount; a missing code searches as empty text.
  const item = (s: ServiceRow): ServiceItem => ({
    id: s.id,
    title: s.name_ar,
    side: s.price > 0 ? formatMoney(s.price) : null,
    search: s.code ?? '',
    service: s,
  })
  // Includes inactive categories, so their services do not slip into the other group.
  const known = new Set(categories.map((c) => c.code))
  const groups: PickerGroup<ServiceItem>[] = categories
    .filter((c) => c.active !== 0)
    .map((c) => ({
      key: c.code,
      name: c.name_ar,
      color: c.color || null,
      items: active.filter((s) => s.category === c.code).map(item),
    }))
  // Added last and even when empty.
  groups.push({
    key: '_other',
    name: otherName,
    color: null,
    items: active.filter((s) => !s.category || !known.has(s.category)).map(item),
  })
  return groups
}

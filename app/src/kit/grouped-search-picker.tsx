// A search over grouped items (services by category, medicines by group): typed text lists the first hits of
// every group, an empty text shows the groups as cards that open one at a time. Picked items are disabled.
import type { ComponentChildren } from 'preact'
import { useState } from 'preact/hooks'
import { t } from '../core/i18n'
import { Input } from './controls'
import { Icon } from './icons'
import './grouped-search-picker.css'

export interface PickerItem {
  id: number | string
  title: string
  sub?: string | null
  side?: string | null
  /** Further text the search looks in (a code, another name). */
  search?: string | null
}

export interface PickerGroup<I extends PickerItem = PickerItem> {
  key: string
  name: string
  color?: string | null
  items: I[]
}

/** Hits listed at most while searching. */
export const PICKER_MAX_HITS = 30

/** The items whose title and search text contain the text (lower-cased), in group and item order. */
export function pickerHits<I extends PickerItem>(
  groups: readonly PickerGroup<I>[],
  text: string,
): { item: I; group: PickerGroup<I> }[] {
  const needle = text.trim().toLowerCase()
  if (!needle) return []
  const hits: { item: I; group: PickerGroup<I> }[] = []
  for (const group of groups) {
    for (const item of group.items) {
      if (`${item.title} ${item.search ?? ''}`.toLowerCase().includes(needle)) {
        hits.push({ item, group })
        if (hits.length >= PICKER_MAX_HITS) return hits
      }
    }
  }
  return hits
}

export interface GroupedSearchPickerProps<I extends PickerItem> {
  groups: readonly PickerGroup<I>[]
  picked?: ReadonlySet<I['id']>
  onPick: (item: I, group: PickerGroup<I>) => void
  placeholder?: string
  /** What to show when nothing matches the trimmed text; the second argument clears the search. */
  emptyAction?: (text: string, clear: () => void) => ComponentChildren
}

export function GroupedSearchPicker<I extends PickerItem>({
  groups,
  picked,
  onPick,
  placeholder,
  emptyAction,
}: GroupedSearchPickerProps<I>) {
  const [text, setText] = useState('')
  const [open, setOpen] = useState<string | null>(null)
  const trimmed = text.trim()

  const row = (item: I, group: PickerGroup<I>, sub: string | null | undefined) => {
    const done = picked?.has(item.id) ?? false
    return (
      <li key={`${group.key}-${item.id}`}>
        <button type="button" class="ks-pick__item" disabled={done} onClick={() => onPick(item, group)}>
          <span class="ks-pick__text">
            <span class="ks-pick__title">{item.title}</span>
            {sub && <span class="ks-pick__sub">{sub}</span>}
          </span>
          {item.side && <span class="ks-pick__side">{item.side}</span>}
          {done ? <span class="ks-badge ks-badge--ok">✓</span> : <Icon name="plus" size={18} />}
        </button>
      </li>
    )
  }

  let body: ComponentChildren
  if (trimmed) {
    const hits = pickerHits(groups, trimmed)
    body =
      hits.length === 0 ? (
        <div class="ks-empty">{emptyAction ? emptyAction(trimmed, () => setText('')) : t('none')}</div>
      ) : (
        <ul class="ks-pick__list">
          {hits.map(({ item, group }) =>
            row(item, group, item.sub ? `${group.name} · ${item.sub}` : group.name),
          )}
        </ul>
      )
  } else {
    body = groups
      .filter((g) => g.items.length > 0)
      .map((g) => {
        const isOpen = open === g.key
        return (
          <div class="ks-pick__group" key={g.key}>
            <button
              type="button"
              class="ks-pick__head"
              aria-expanded={isOpen ? 'true' : 'false'}
              onClick={() => setOpen(isOpen ? null : g.key)}
            >
              <span
                class="ks-pick__marker"
                style={{ background: g.color || 'var(--ks-border)' }}
                aria-hidden="true"
              />
              <span class="ks-pick__title">{g.name}</span>
              <span class="ks-badge">{g.items.length}</span>
              <Icon name="chev" size={18} />
            </button>
            {isOpen && <ul class="ks-pick__list">{g.items.map((item) => row(item, g, item.sub))}</ul>}
          </div>
        )
      })
  }

  return (
    <div class="ks-pick">
      <Input
        type="search"
        value={text}
        placeholder={placeholder}
        aria-label={placeholder ?? t('search')}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      {body}
    </div>
  )
}

// The stack of banners over the screens: an offline copy, a closed branch, a write freeze, an app update, a
// clinic server that needs updating, and a coming freeze.
import { useEffect, useState } from 'preact/hooks'
import { textOf } from '../core/i18n'
import { formatDate, formatTime } from '../core/dates'
import { offlineCopyAt, onOfflineCopy } from '../core/http'
import { localSettings } from '../core/storage/settings'
import { Icon } from '../kit'
import { type BannerItem, type BannerSession, bannerList, type BannerUpdate } from './banner-list'

function copyTime(at: string): string {
  return `${formatDate(at, { day: 'numeric', month: 'short' })} ${formatTime(at)}`
}

export interface BannersProps {
  info: BannerSession | null
  /** The updater's state; null while no update is under way. */
  update?: BannerUpdate | null
  /** Whether the clinic server is older than the app (checked on the manager device only). */
  serverBehind?: boolean
}

function BannerView({ item }: { item: BannerItem }) {
  const body = (
    <>
      {item.icon && <Icon name={item.icon} size={18} class="ks-banner__icon" />}
      <span class="ks-banner__text">
        {item.texts.map((t, i) => {
          const text = t.key ? textOf(t.key, t.values) : (t.text ?? '')
          return t.bold ? <strong key={i}>{text}</strong> : <span key={i}>{text}</span>
        })}
      </span>
    </>
  )
  const cls = `ks-banner ks-banner--${item.look}`
  return item.href ? (
    <a class={cls} href={item.href} data-banner={item.id}>
      {body}
    </a>
  ) : (
    <div class={cls} data-banner={item.id} role="status">
      {body}
    </div>
  )
}

export function Banners({ info, update = null, serverBehind = false }: BannersProps) {
  const [offlineAt, setOfflineAt] = useState<string | null>(offlineCopyAt)
  useEffect(() => {
    setOfflineAt(offlineCopyAt)
    return onOfflineCopy(setOfflineAt)
  }, [])
  const items = bannerList({
    info,
    offlineAt,
    branch: localSettings.branch,
    update,
    serverBehind,
    now: Date.now(),
    when: copyTime,
  })
  if (items.length === 0) return null
  return (
    <div class="ks-banners">
      {items.map((item) => (
        <BannerView key={item.id} item={item} />
      ))}
    </div>
  )
}

// Which banners stand over the screens, in their fixed order: each one a plain description the banner stack
// draws, so the rules are read in one place.

/** What the banners read of the session answer. */
export interface BannerSession {
  branches?: { id: number; status?: string }[]
  write_frozen?: { frozen?: boolean } | null
  freeze_notice?: { at: string; expected_sec?: number } | null
}

/** The app-update state as the updater reports it. */
export interface BannerUpdate {
  s: string
  /** The manifest's version. */
  v?: string
  pct?: number
}

export type BannerLook = 'warning' | 'danger' | 'info'

export interface BannerText {
  /** A dictionary key and its values, or a fixed piece of text. */
  key?: string
  values?: Record<string, unknown>
  text?: string
  bold?: boolean
}

export interface BannerItem {
  id: string
  look: BannerLook
  icon?: 'cloud' | 'lock' | 'clock' | 'refresh'
  texts: BannerText[]
  href?: string
}

export interface BannerInputs {
  info: BannerSession | null
  /** The time of the offline copy on screen, or null. */
  offlineAt: string | null
  /** The branch in use. */
  branch: number
  update: BannerUpdate | null
  serverBehind: boolean
  now: number
  /** The copy's time as the banner shows it. */
  when: (at: string) => string
}

/** A freeze notice older than this is no longer news. */
export const FREEZE_NOTICE_MS = 600_000

export const ABOUT_HREF = '#/settings/about'

/** The banners that apply now, in order; none without session info. */
export function bannerList(inputs: BannerInputs): BannerItem[] {
  const { info } = inputs
  if (!info) return []
  const out: BannerItem[] = []
  if (inputs.offlineAt) {
    out.push({
      id: 'offline',
      look: 'warning',
      icon: 'cloud',
      texts: [{ key: 'offline_copy', values: { when: inputs.when(inputs.offlineAt) } }],
    })
  }
  const inUse = (info.branches ?? []).find((b) => b.id === inputs.branch)
  if (inUse?.status === 'closed') {
    out.push({
      id: 'closed',
      look: 'danger',
      icon: 'lock',
      texts: [{ key: 'read_only_banner' }, { text: ' — ' }, { key: 'reason_branch_closed' }],
    })
  }
  if (info.write_frozen?.frozen === true) {
    out.push({ id: 'frozen', look: 'warning', icon: 'clock', texts: [{ key: 'frozen_banner' }] })
  }
  const up = inputs.update
  if (up?.s === 'downloading') {
    out.push({
      id: 'update',
      look: 'info',
      icon: 'refresh',
      texts: [{ key: 'upd_downloading', values: { v: up.v ?? '', n: up.pct ?? 0 } }],
    })
  } else if (up?.s === 'installing') {
    out.push({
      id: 'update',
      look: 'info',
      icon: 'refresh',
      texts: [{ key: 'upd_installing', values: { v: up.v ?? '' } }],
    })
  } else if (up?.s === 'available' || up?.s === 'permission') {
    out.push({
      id: 'update',
      look: 'info',
      icon: 'refresh',
      texts: [
        { key: 'upd_available', values: { v: up.v ?? '' } },
        { text: ' · ' },
        { key: 'upd_install', bold: true },
      ],
      href: ABOUT_HREF,
    })
  }
  if (inputs.serverBehind) {
    out.push({
      id: 'server',
      look: 'warning',
      icon: 'cloud',
      texts: [{ key: 'srv_behind_banner' }, { text: ' · ' }, { key: 'srv_update_now', bold: true }],
      href: ABOUT_HREF,
    })
  } else if (info.freeze_notice) {
    const at = Date.parse(info.freeze_notice.at)
    const age = inputs.now - at
    if (Number.isFinite(at) && age < FREEZE_NOTICE_MS) {
      out.push({
        id: 'notice',
        look: 'info',
        texts: [{ key: 'freeze_notice', values: { n: info.freeze_notice.expected_sec ?? 60 } }],
      })
    }
  }
  return out
}

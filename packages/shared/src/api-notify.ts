// Reply shapes of phone notifications: a phone's settings, its key and push token, and the feed.
import type { OkReply } from './api-common'

/** The kinds of notice a phone may show (a test notice is sent on request besides). */
export type NotifyKind = 'booking' | 'cancel' | 'reschedule' | 'arrival' | 'payment'

export type KindFlags = Record<NotifyKind, boolean>

/** A notice of the feed; `name` only when the phone shows names. */
export interface NotifyEvent {
  id: number
  kind: NotifyKind | 'test'
  at: string | null
  name?: string | null
}

/** GET /api/notify/feed and GET /api/public/notify/poll: the notices after `after`, and where to go on. */
export interface NotifyFeed {
  events: NotifyEvent[]
  last: number
}

/** GET /api/notify: whether the user may have notices, the kinds, which they may and do show. */
export interface NotifySettings {
  eligible: boolean
  kinds: readonly NotifyKind[]
  available: KindFlags
  prefs: KindFlags
  show_names: boolean
  last: number
}

/** PUT /api/notify: the phone's switches as saved. */
export interface NotifyPrefsSaved {
  prefs: KindFlags
  show_names: boolean
}

/** POST /api/notify/key: the key the phone polls with, and the newest notice so far. */
export interface NotifyKeyReply {
  key: string
  last: number
}

/** PUT /api/notify/push: whether the server can wake the phone through the relay. */
export interface PushSaved extends OkReply {
  push: boolean
}

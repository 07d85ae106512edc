// Phone notifications: a phone's settings, key, push token and feed (signed in), and the public poll.
import { Hono } from 'hono'
import type { AppEnv } from '../types'

export const notifyApp = new Hono<AppEnv>()
export const notifyPollApp = new Hono<AppEnv>()

/** Deletes notification events older than seven days; run by the scheduled job. */
export async function pruneNotifications(_db: D1Database, _now: Date): Promise<void> {}

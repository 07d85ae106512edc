// The restore routes (public; their credential is the restore token made by `begin`).
import type { RestoreBegun, RestoreChunkReply, RestoreCommitted } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { objectBody } from '../core/checks'
import type { AppEnv, Ctx } from '../core/context'
import { restoreBegin, restoreChunk, restoreCommit } from '../data/restore'

export const restoreApp = new Hono<AppEnv>()

/** The JSON body as an object; no body at all reads as an empty one. */
const bodyOf = (c: Ctx) => objectBody(c, true)

restoreApp.post('/begin', async (c) =>
  c.json({ restore_token: await restoreBegin(c, await bodyOf(c)) } satisfies RestoreBegun),
)

restoreApp.post('/chunk', async (c) =>
  c.json({ ok: true, inserted: await restoreChunk(c, await bodyOf(c)) } satisfies RestoreChunkReply),
)

restoreApp.post('/commit', async (c) =>
  c.json({ ok: true, report: await restoreCommit(c, await bodyOf(c)) } satisfies RestoreCommitted),
)

// The price list: service categories and services, read by every signed-in user and kept by
// `price_list.manage`. Clinic-wide: no branch.
import type {
  CategorySaved,
  Created,
  OkReply,
  ServiceCategoryRow,
  ServiceRow,
} from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { given, int, objectBody, optStr, str } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { all } from '../../core/db'
import { ApiErr, fail } from '../../core/errors'
import { isLabCategory } from '../../domain/operations/labs'
import { runWrite } from '../../write/batch'

export const servicesApp = new Hono<AppEnv>()

/** The kind of cost a service's default names when it is lab work. */
const LAB_KIND = 'معمل'
const DEFAULT_COLOR = '#0f766e'
const COLOR = /^#[0-9a-fA-F]{6}$/

/** `active` is 0 only when the body switches it off. */
function activeFlag(v: unknown): 0 | 1 {
  return v === false || v === 0 ? 0 : 1
}

function truthy(v: unknown): 0 | 1 {
  return v && v !== '0' && v !== 'false' ? 1 : 0
}

interface ServiceFields {
  name_ar: string
  name_en: string | null
  category: string | null
  price: number
  requires_tooth: 0 | 1
  default_expense: number
  default_expense_label: string | null
  default_expense_charged_to: 'doctor' | 'clinic'
  default_expense_category: string
}

/** The checked fields of a service body; the first bad one answers 400 with its name. */
function serviceBody(body: Record<string, unknown>): ServiceFields {
  const name_ar = str(body.name_ar, 'name_ar', 1, 120)
  const name_en = optStr(body.name_en, 'name_en', 120)
  const category = optStr(body.category, 'category', 40)
  if (!given(body.price)) fail('validation', { field: 'price' })
  const price = int(body.price, 'price', 0)
  const default_expense = given(body.default_expense) ? int(body.default_expense, 'default_expense', 0) : 0
  const default_expense_label = optStr(body.default_expense_label, 'default_expense_label', 80)
  const kind = body.default_expense_category
  const default_expense_category =
    kind === undefined || kind === null || isLabCategory(kind)
      ? LAB_KIND
      : str(kind, 'default_expense_category', 1, 60)
  return {
    name_ar,
    name_en,
    category,
    price,
    requires_tooth: truthy(body.requires_tooth),
    default_expense,
    default_expense_label,
    default_expense_charged_to: body.default_expense_charged_to === 'clinic' ? 'clinic' : 'doctor',
    default_expense_category,
  }
}

/** Saves of new categories that may race for a server-made code before one gives up. */
const CODE_ATTEMPTS = 20

/** The server's code for a new category: "c" and a millisecond time in base 36, moved on past any taken one. */
async function freeCategoryCode(db: D1Database, nowMs: number): Promise<string> {
  const code = (ms: number) => `c${ms.toString(36)}`
  // Codes of one length sort as their times do, so the taken ones at or after now come in time order.
  const rows = await all<{ code: string }>(
    db,
    'SELECT code FROM service_categories WHERE code >= ?1 AND code < ?2',
    code(nowMs),
    'd',
  )
  const taken = new Set(rows.map((r) => r.code))
  let ms = nowMs
  while (taken.has(code(ms))) ms += 1
  return code(ms)
}

servicesApp.get('/services', async (c) => {
  return c.json(await all<ServiceRow>(c.env.DB, 'SELECT * FROM services ORDER BY active DESC, sort, id'))
})

servicesApp.get('/service-categories', async (c) => {
  return c.json(
    await all<ServiceCategoryRow>(
      c.env.DB,
      'SELECT * FROM service_categories ORDER BY active DESC, sort, code',
    ),
  )
})

servicesApp.post('/service-categories', async (c) => {
  requirePerm(c, 'price_list.manage')
  const body = await objectBody(c)
  const name = str(body.name_ar, 'name_ar', 1, 60)
  const color = typeof body.color === 'string' && COLOR.test(body.color) ? body.color : DEFAULT_COLOR
  const clientCode = given(body.code) ? str(body.code, 'code', 1, 40) : null
  const sort = given(body.sort) ? int(body.sort, 'sort') : null
  const active = activeFlag(body.active)
  const db = c.env.DB
  const next = '(SELECT COALESCE(MAX(sort), 0) + 10 FROM service_categories)'
  const audit = (code: string) => [
    { action: 'service.update', entity: 'service', detail: { category: code, name } },
  ]
  if (clientCode !== null) {
    // A code the client names is that category: saved again, it is updated in place.
    const stmt = db
      .prepare(
        `INSERT INTO service_categories (code, name_ar, color, sort, active)
         VALUES (?1, ?2, ?3, COALESCE(?4, ${next}), ?5)
         ON CONFLICT (code) DO UPDATE SET name_ar = excluded.name_ar, color = excluded.color,
           active = excluded.active, sort = COALESCE(?4, service_categories.sort)`,
      )
      .bind(clientCode, name, color, sort, active)
    await runWrite(c, [stmt], { audit: audit(clientCode) })
    return c.json({ code: clientCode } satisfies CategorySaved)
  }
  // A plain insert: a code made here never replaces a category, even one saved meanwhile. When a save at the
  // same moment took the code first, the next free one is tried.
  let from = c.get('now').getTime()
  for (let attempt = 1; ; attempt++) {
    const code = await freeCategoryCode(db, from)
    const stmt = db
      .prepare(
        `INSERT INTO service_categories (code, name_ar, color, sort, active)
         VALUES (?1, ?2, ?3, COALESCE(?4, ${next}), ?5)`,
      )
      .bind(code, name, color, sort, active)
    try {
      await runWrite(c, [stmt], { audit: audit(code) })
      return c.json({ code } satisfies CategorySaved)
    } catch (err) {
      const taken =
        err instanceof ApiErr && err.code === 'conflict' && err.details?.message === 'service_categories.code'
      if (!taken || attempt === CODE_ATTEMPTS) throw err
      from = parseInt(code.slice(1), 36) + 1
    }
  }
})

servicesApp.post('/services', async (c) => {
  requirePerm(c, 'price_list.manage')
  const f = serviceBody(await objectBody(c))
  const [written] = await runWrite(
    c,
    [
      c.env.DB.prepare(
        `INSERT INTO services (name_ar, name_en, category, price, requires_tooth, default_expense,
           default_expense_label, default_expense_charged_to, default_expense_category, active, sort)
         VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, 1, (SELECT COALESCE(MAX(sort), 0) + 1 FROM services))`,
      ).bind(
        f.name_ar,
        f.name_en,
        f.category,
        f.price,
        f.requires_tooth,
        f.default_expense,
        f.default_expense_label,
        f.default_expense_charged_to,
        f.default_expense_category,
      ),
    ],
    { audit: [{ action: 'service.create', entity: 'service', detail: f }] },
  )
  return c.json({ id: written.id } satisfies Created)
})

servicesApp.put('/services/:id', async (c) => {
  requirePerm(c, 'price_list.manage')
  const id = int(c.req.param('id'), 'id')
  const body = await objectBody(c)
  const f = serviceBody(body)
  await runWrite(
    c,
    [
      c.env.DB.prepare(
        `UPDATE services SET name_ar = ?2, name_en = ?3, category = ?4, price = ?5, requires_tooth = ?6,
           default_expense = ?7, default_expense_label = ?8, default_expense_charged_to = ?9,
           default_expense_category = ?10, active = ?11
         WHERE id = ?1`,
      ).bind(
        id,
        f.name_ar,
        f.name_en,
        f.category,
        f.price,
        f.requires_tooth,
        f.default_expense,
        f.default_expense_label,
        f.default_expense_charged_to,
        f.default_expense_category,
        activeFlag(body.active),
      ),
    ],
    { audit: [{ action: 'service.update', entity: 'service', entityId: id, detail: f }] },
  )
  return c.json({ ok: true } satisfies OkReply)
})

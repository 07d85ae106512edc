// Builders for the price-list tests: a service body that passes every check, services, categories and labs
// written straight to the database, and readers of the stored rows.
import { db, one, unique } from './fixtures'

export const SERVICE_COUNT = 'SELECT COUNT(*) AS n FROM services'
export const CATEGORY_COUNT = 'SELECT COUNT(*) AS n FROM service_categories'

/** A service body that passes every check; `over` replaces or adds members. */
export function serviceBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { name_ar: `${unique('خدمة ')}`, price: 10000, ...over }
}

export interface ServiceOpts {
  name_ar?: string
  code?: string | null
  category?: string | null
  price?: number
  requires_tooth?: 0 | 1
  default_expense?: number
  default_expense_label?: string | null
  default_expense_charged_to?: 'doctor' | 'clinic'
  default_expense_category?: string
  active?: 0 | 1
  sort?: number
}

/** A service row; gives its id. */
export async function insertService(o: ServiceOpts = {}): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO services (name_ar, code, category, price, requires_tooth, default_expense, default_expense_label,
         default_expense_charged_to, default_expense_category, active, sort)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10, ?11) RETURNING id`,
    )
    .bind(
      o.name_ar ?? unique('خدمة '),
      o.code ?? null,
      o.category ?? null,
      o.price ?? 10000,
      o.requires_tooth ?? 0,
      o.default_expense ?? 0,
      o.default_expense_label ?? null,
      o.default_expense_charged_to ?? 'doctor',
      o.default_expense_category ?? 'معمل',
      o.active ?? 1,
      o.sort ?? 1000,
    )
    .first<{ id: number }>()
  return row!.id
}

/** A category row named by its code, colour "#123456" unless told. */
export async function insertCategory(o: {
  code: string
  name_ar?: string
  color?: string
  sort?: number
  active?: 0 | 1
}): Promise<void> {
  await (
    await db()
  )
    .prepare(
      'INSERT INTO service_categories (code, name_ar, color, sort, active) VALUES (?1, ?2, ?3, ?4, ?5)',
    )
    .bind(o.code, o.name_ar ?? o.code, o.color ?? '#123456', o.sort ?? 0, o.active ?? 1)
    .run()
}

export function storedService(id: number): Promise<Record<string, unknown> | null> {
  return one('SELECT * FROM services WHERE id = ?1', id)
}

export function storedCategory(code: string): Promise<Record<string, unknown> | null> {
  return one('SELECT * FROM service_categories WHERE code = ?1', code)
}

export interface LabOpts {
  name?: string
  active?: 0 | 1
  isDefault?: 0 | 1
  deletedBucket?: 0 | 1
}

/** A lab row; gives its id. */
export async function insertLab(o: LabOpts = {}): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO labs (name, active, is_default, builtin, sort, deleted_bucket)
       VALUES (?1, ?2, ?3, 0, 100, ?4) RETURNING id`,
    )
    .bind(o.name ?? unique('lab '), o.active ?? 1, o.isDefault ?? 0, o.deletedBucket ?? 0)
    .first<{ id: number }>()
  return row!.id
}

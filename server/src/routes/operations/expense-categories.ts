// Expense categories: listed to every signed-in user, kept by `expenses.manage`. Clinic-wide: no branch.
import type { ExpenseCategoryRow, OkReply } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody, str } from '../../core/checks'
import type { AppEnv } from '../../core/context'
import { all } from '../../core/db'
import { runWrite } from '../../write/batch'

export const expenseCategoriesApp = new Hono<AppEnv>()

expenseCategoriesApp.get('/expense-categories', async (c) => {
  return c.json(
    await all<ExpenseCategoryRow>(
      c.env.DB,
      'SELECT id, name, active FROM expense_categories ORDER BY active DESC, name, id',
    ),
  )
})

expenseCategoriesApp.post('/expense-categories', async (c) => {
  requirePerm(c, 'expenses.manage')
  const body = await objectBody(c)
  const db = c.env.DB
  const hasId =
    body.id !== undefined && body.id !== null && body.id !== '' && body.id !== 0 && body.id !== '0'
  const name = str(body.name, 'name', 1, 60)
  if (!hasId) {
    await runWrite(c, [db.prepare('INSERT INTO expense_categories (name, active) VALUES (?1, 1)').bind(name)])
    return c.json({ ok: true } satisfies OkReply)
  }
  // A body without active re-activates the category.
  const active = body.active === false ? 0 : 1
  const id = int(body.id, 'id')
  // An unknown id updates no row: the answer is the same.
  await runWrite(c, [
    db.prepare('UPDATE expense_categories SET name = ?2, active = ?3 WHERE id = ?1').bind(id, name, active),
  ])
  return c.json({ ok: true } satisfies OkReply)
})

// Payment methods: the list every signed-in phone reads, and the one write that adds or edits a method.
import type { OkReply, PaymentMethodRow } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import { requirePerm } from '../../access/auth'
import { int, objectBody, str } from '../../core/checks'
import { runWrite } from '../../write/batch'
import { all } from '../../core/db'
import type { AppEnv } from '../../core/context'

/**
 * Reads and writes the payment methods. The list asks for no billing permission and includes
 * inactive methods, placed last, while the write takes its path from whether the body carries an
 * id.
 */
export const methodsApp = new Hono<AppEnv>()

methodsApp.get('/payment-methods', async (c) =>
  c.json(
    await all<PaymentMethodRow>(
      c.env.DB,
      'SELECT id, name, active, sort FROM payment_methods ORDER BY active DESC, sort, id',
    ),
  ),
)

methodsApp.post('/payment-methods', async (c) => {
  requirePerm(c, 'settings.billing.manage')
  const body = await objectBody(c)
  const name = str(body.name, 'name', 1, 60)
  const db = c.env.DB
  const hasId =
    body.id !== undefined && body.id !== null && body.id !== '' && body.id !== 0 && body.id !== '0'
  // An id of 0 or an empty one means a new method, the same as no id.
  if (hasId) {
    const id = int(body.id, 'id')
    // Only a literal false stores 0, so leaving `active` out of an edit stores 1. The place in the
    // list isn't changed.
    await runWrite(
      c,
      [
        db
          .prepare('UPDATE payment_methods SET name = ?2, active = ?3 WHERE id = ?1')
          .bind(id, name, body.active === false ? 0 : 1),
      ],
      { audit: [{ action: 'payment_method.update', entity: 'payment_method', entityId: body.id }] },
    )
  } else {
    // The new method goes to the end: a highest `sort` of 4 gives 5, and an empty table gives 1.
    await runWrite(
      c,
      [
        db
          .prepare(
            'INSERT INTO payment_methods (name, active, sort) ' +
              'SELECT ?1, 1, COALESCE(MAX(sort), 0) + 1 FROM payment_methods',
          )
          .bind(name),
      ],
      { audit: [{ action: 'payment_method.create', entity: 'payment_method', detail: body.name }] },
    )
  }
  return c.json({ ok: true } satisfies OkReply)
})

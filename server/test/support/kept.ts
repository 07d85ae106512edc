// The kept figures as they stand, for comparing what the triggers kept with a rebuild from the rows.
import { rebuildStmts } from '../../src/data/kept'

const READS: Record<string, string> = {
  kept_patient_money:
    'SELECT * FROM kept_patient_money WHERE unpaid <> 0 OR debt <> 0 OR credit <> 0 OR pending <> 0 OR done <> 0 ' +
    'ORDER BY patient_id, branch_id',
  kept_branch:
    'SELECT * FROM kept_branch WHERE debtors <> 0 OR debt <> 0 OR open_plans <> 0 OR followups <> 0 ' +
    'OR followup_pending <> 0 OR lab_due <> 0 ORDER BY branch_id',
  kept_costs: 'SELECT * FROM kept_costs ORDER BY src, id',
  kept_days:
    'SELECT * FROM kept_days WHERE invoices <> 0 OR billed <> 0 OR treatments <> 0 OR new_patients <> 0 ' +
    'ORDER BY branch_id, day',
  kept_day_money:
    'SELECT * FROM kept_day_money WHERE n <> 0 ORDER BY branch_id, day, kind, method_key, doctor_key',
  kept_instant_days: 'SELECT * FROM kept_instant_days WHERE n <> 0 ORDER BY branch_id, day, what',
  kept_files: 'SELECT * FROM kept_files WHERE n <> 0 OR shared <> 0 ORDER BY archived',
  kept_phones: 'SELECT * FROM kept_phones WHERE n <> 0 ORDER BY phone',
  patient_search: 'SELECT rowid, name, phones, archived FROM patient_search ORDER BY rowid',
}

/** Every kept table's rows that carry a figure (a row left at zero by the triggers counts as absent). */
export async function keptSnapshot(db: D1Database): Promise<Record<string, unknown[]>> {
  const names = Object.keys(READS)
  const res = await db.batch(names.map((n) => db.prepare(READS[n])))
  return Object.fromEntries(names.map((n, i) => [n, res[i].results]))
}

/** Derives every kept table again from the rows, as the migration, a restore and the wipe do. */
export async function rebuildKept(db: D1Database): Promise<void> {
  await db.batch(rebuildStmts(db))
}

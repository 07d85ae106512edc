// The manager phone's device row, as setup, the manager transfer and a restore write it.
import type { DeviceInfo } from '../core/inputs'

/**
 * Makes `device` the manager, active, in branch 1: a new row stamped `now`, or an existing row made manager
 * and active again in place with no `revoked_at` (its branch, platform and times kept). `rename` also
 * replaces an existing row's name.
 */
export function managerDeviceStmt(
  db: D1Database,
  device: Pick<DeviceInfo, 'id' | 'name'> & { platform: string },
  now: string,
  rename: boolean,
): D1PreparedStatement {
  return db
    .prepare(
      `INSERT INTO devices (id, branch_id, name, platform, is_manager, status, created_at, last_seen_at)
       VALUES (?1, 1, ?2, ?3, 1, 'active', ?4, ?4)
       ON CONFLICT(id) DO UPDATE SET is_manager = 1, status = 'active', revoked_at = NULL${rename ? ', name = excluded.name' : ''}`,
    )
    .bind(device.id, device.name, device.platform, now)
}

// The manager admin: an admin signed in on the clinic's manager device.
import type { SessionInfo } from '../../session/types'

export const isManagerAdmin = (info: SessionInfo | null): boolean =>
  !!info && info.device?.is_manager === true && info.user?.is_admin === true

// The app's self-update and the clinic server's version check and update. The shell imports the checker and
// the version check directly (app-update.ts, server-info.ts); the update run comes with the about page.
export {
  AUTO_UPDATE_KEY,
  autoUpdateOn,
  canSelfUpdate,
  checkForUpdate,
  fetchUpdateManifest,
  installUpdate,
  onUpdateState,
  openInstallSettings,
  setAutoUpdate,
  setUpdateState,
  startAutoUpdate,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_CHECKED_AT_KEY,
  updateState,
  useUpdateState,
} from './app-update'
export type { KsUpdatePlugin, UpdateManifest, UpdatePhase, UpdateState } from './app-update'
export { canUpdateServer, fetchServerInfo, getServerInfo, isServerBehind, onServerInfo } from './server-info'
export { updateServer } from './server-update'

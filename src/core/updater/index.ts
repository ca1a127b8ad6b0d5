export { updater, Updater, shortError, VERIFY_FAILED, INSTALLER_FAILED, RESUME_CHECK_MS } from './updater';
export {
  UpdateBuild,
  UpdateStatus,
  UPDATE_STAGES,
  compareVersions,
  isNewer,
  versionParts,
  type UpdateStage,
} from './model';
export { useUpdater } from './useUpdater';

export {
  LockController,
  lockController,
  BACKGROUND_LOCK_MS,
  IDLE_LIMIT_MS,
  WATCH_PERIOD_MS,
  LAST_ACTIVE_KEY,
} from './lockController';
export { Biometric, biometric, promptFailureMessage } from './biometric';
export { useLocked } from './useLocked';
export { endSessionToLogin } from './endSession';

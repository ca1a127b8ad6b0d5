export { showManualEntrySheet, type ManualEntryOptions } from './showManualEntrySheet';

export { pickDay, type PickDayOptions } from './pickDay';

export { pickDay, type PickDayOptions } from './pickDay';
export { pickDayRange, type DayRange, type PickDayRangeOptions } from './pickDayRange';
export { pickTime, type PickTimeOptions } from './pickTime';
export { WindowedSelect, type SelectOption } from './WindowedSelect';

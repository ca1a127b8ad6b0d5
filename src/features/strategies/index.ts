export { StrategiesScreen } from './StrategiesScreen';
export { showAllocationEditor, type AllocationEditorOptions } from './AllocationEditor';
export {
  allocCurrentCapital,
  groupOf,
  isFuturesGroup,
  rlApplies,
  spApplies,
  titleCase,
  type AllocationGroup,
  type StrategyAllocation,
} from './records';
export {
  restrictedLotsChip,
  restrictedLotsShort,
  restrictedLotsStepError,
  restrictedLotsStepOf,
  restrictedLotsStepText,
  secureProfitDefaultFor,
} from './restrictedLots';

/*
 * Converts an allocation group to the dialog's text fields and those fields back to a request
 * body. groupDraft gives each field a text, so groupBody needs no checks for missing values. The
 * caller passes the editing flag, which picks the create or the update shape.
 */
import { Fmt } from '@/core/fmt';
import { isJsonMap, textOf, type JsonMap } from '@/core/json';
import type { AllocationGroup } from './records';

export const ALLOCATOR_CLASSES = [
  { value: 'EquityAllocator', label: 'Equity Allocator' },
  { value: 'FuturesAllocator', label: 'Futures Allocator' },
  { value: 'OptionsAllocator', label: 'Options Allocator' },
] as const;

export const REASON_LIMIT = 500;

export interface GroupDraft {
  groupName: string;
  groupTag: string;
  displayName: string;
  description: string;
  targetPositions: string;
  outTime: string;
  reason: string;
  allocatorClass: string;
}

export function groupDraft(group: AllocationGroup | null): GroupDraft {
  const g = group ?? {};
  // A config that is missing or not an object counts as none, which gives 10 target positions and
  // an empty out time.
  const config = isJsonMap(g['config']) ? g['config'] : null;
  const target = config?.['target_positions'];
  return {
    groupName: textOf(g['group_name']),
    groupTag: textOf(g['group_tag']),
    displayName: textOf(g['display_name']),
    description: textOf(g['description']),
    targetPositions: target === undefined || target === null ? '10' : textOf(target),
    outTime: textOf(config?.['out_time']),
    reason: '',
    allocatorClass: textOf(g['allocator_class']) || 'EquityAllocator',
  };
}

/**
 * The create or update body, in the backend's key order. The config is built from the texts
 * even when a futures class hid its fields, so a futures group still sends `target_positions`.
 */
export function groupBody(d: GroupDraft, editing: boolean): JsonMap {
  // Text that is not a whole number, such as 'abc', is sent as 10.
  const config: JsonMap = { target_positions: Fmt.toI(d.targetPositions, 10) };
  const cutoff = d.outTime.trim();
  if (cutoff !== '') config['out_time'] = cutoff;
  // The names go out on creation alone; an update leaves group_name and group_tag out.
  if (!editing) {
    return {
      group_name: d.groupName,
      group_tag: d.groupTag,
      display_name: d.displayName === '' ? d.groupName : d.displayName,
      description: d.description,
      allocator_class: d.allocatorClass,
      config,
    };
  }
  const body: JsonMap = {
    display_name: d.displayName,
    description: d.description,
    allocator_class: d.allocatorClass,
    config,
  };
  const reason = d.reason.trim();
  // Added last to keep the key order; a blank reason leaves the key out.
  if (reason !== '') body['reason'] = reason;
  return body;
}

/*
 * Covers both ends of the group dialog: groupDraft filling the text fields from a group or from
 * nothing, and groupBody turning them into a create or update body. The body cases start from a
 * draft built by groupDraft, so they also depend on its defaults.
 */
import { describe, expect, it } from 'vitest';
import { groupBody, groupDraft, type GroupDraft } from './groupModel';

/**
 * The number 8 has to open as text and return as a number, and group_name and group_tag are
 * present here so that their absence from an update body means something.
 */
const GROUP = {
  id: 4,
  group_name: 'momentum_breakout',
  group_tag: 'MB',
  display_name: 'Momentum Breakout',
  description: 'Trend days',
  allocator_class: 'EquityAllocator',
  config: { target_positions: 8, out_time: '14:30' },
};
const draft = (group: Record<string, unknown> | null, patch: Partial<GroupDraft> = {}) => ({
  ...groupDraft(group),
  ...patch,
});

describe('group dialog', () => {
  it.each([
    [
      'creating',
      null,
      { targetPositions: '10', outTime: '', allocatorClass: 'EquityAllocator', groupName: '' },
    ],
    ['a group without config', { id: 1 }, { targetPositions: '10', outTime: '' }],
    [
      'a group with config',
      GROUP,
      { targetPositions: '8', outTime: '14:30', displayName: 'Momentum Breakout' },
    ],
    ['an unknown class is kept', { allocator_class: 'PairsAllocator' }, { allocatorClass: 'PairsAllocator' }],
  ])('opens %s', (_, group, expected) => expect(groupDraft(group)).toMatchObject(expected));

  // The boolean is the editing flag. 'abc' falls back to 10 target positions, a blank out time
  // leaves its key out, and ' 10:00 ' is sent trimmed. An empty display name is replaced by the
  // group name on creation but sent as it is on an edit.
  it.each<[string, GroupDraft, boolean, Record<string, unknown>]>([
    [
      'create with an empty display name takes the group name',
      draft(null, { groupName: 'gap_fill', groupTag: 'GF', targetPositions: 'abc', outTime: '   ' }),
      false,
      {
        group_name: 'gap_fill',
        group_tag: 'GF',
        display_name: 'gap_fill',
        description: '',
        allocator_class: 'EquityAllocator',
        config: { target_positions: 10 },
      },
    ],
    [
      'a futures class still sends target positions',
      draft(null, { groupName: 'f', allocatorClass: 'FuturesAllocator', outTime: ' 10:00 ' }),
      false,
      {
        group_name: 'f',
        group_tag: '',
        display_name: 'f',
        description: '',
        allocator_class: 'FuturesAllocator',
        config: { target_positions: 10, out_time: '10:00' },
      },
    ],
    [
      'edit sends an empty display name, no names, no blank reason',
      draft(GROUP, { displayName: '', reason: '   ' }),
      true,
      {
        display_name: '',
        description: 'Trend days',
        allocator_class: 'EquityAllocator',
        config: { target_positions: 8, out_time: '14:30' },
      },
    ],
    [
      'edit sends the trimmed reason last',
      draft(GROUP, { reason: ' tighter cutoff ', targetPositions: '12' }),
      true,
      {
        display_name: 'Momentum Breakout',
        description: 'Trend days',
        allocator_class: 'EquityAllocator',
        config: { target_positions: 12, out_time: '14:30' },
        reason: 'tighter cutoff',
      },
    ],
  ])('%s', (_, d, editing, body) => {
    const sent = groupBody(d, editing);
    expect(sent).toEqual(body);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

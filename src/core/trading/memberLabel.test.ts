import { memberItemText, memberLabelOf, type MemberRecord } from './memberLabel';

const members = [
  { id: 'u1', full_name: 'Asha Rao', username: 'asha' },
  { user_id: 'u2', username: 'ravi' },
  { id: 'u3', email: 'meera@example.in' },
  { id: 'u4' },
  { id: 'u5', full_name: '', username: 'priya' },
  { id: 'u6', full_name: { first: 'X' }, email: 'x@example.in' },
];

describe('member labels', () => {
  it.each([
    [members[0]!, 'u1', 'Asha Rao (Me)'],
    [members[1]!, 'u1', 'ravi'],
    [members[2]!, null, 'meera@example.in'],
    [members[3]!, 'u1', 'u4'],
    [members[4]!, null, 'priya'],
    [members[5]!, null, 'x@example.in'],
    [{}, '', ' (Me)'],
    [{}, 'u1', ''],
  ])('%j reads %j', (m, own, text) => {
    expect(memberItemText(m, own)).toBe(text);
  });

  it.each([
    ['u2', 'ravi'],
    ['u4', 'u4'],
    ['u5', 'priya'],
    ['u9', 'u9'],
  ])('labels %s as %s', (id, label) => {
    expect(memberLabelOf(members, id)).toBe(label);
  });
});

// A misspelt key is a compile error (checked by the type check, not at run time).
export const _misspelt = (m: MemberRecord) =>
  // @ts-expect-error "fullname" is not a key of a member
  m['fullname'];

/*
 * Describes the chat operations as a table of requests and lets `contractTests` turn it into
 * tests. Each row's call is run several times, against a good answer, failed ones and, for object
 * results, a wrong-shaped one, so it must be repeatable. The closing test looks at the wider
 * `communityOps` object, which the table does not cover.
 */
import { communityChatOps as c, communityOps } from './community';
import { contractTests, HOSTILE_ID, HOSTILE_SEG, type ContractRow } from './contractKit.testing';

/**
 * The first word of `name` must be the method's name, since the coverage check cuts the rest off:
 * "communityPin on" and "communityPin off" both count as `communityPin`.
 */
const rows: ContractRow[] = [
  {
    name: 'communitySync',
    call: () => c.communitySync(120),
    method: 'GET',
    path: '/community/sync',
    query: [
      ['after', '120'],
      ['limit', '20'],
    ],
    limit: 15,
    result: 'object',
  },
  {
    name: 'communityMessages',
    call: () => c.communityMessages(99),
    method: 'GET',
    path: '/community/messages',
    query: [
      ['before_id', '99'],
      ['limit', '20'],
    ],
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityPost as a reply',
    call: () => c.communityPost('hi @ravi', 'c-1', ['ravi'], 55),
    method: 'POST',
    path: '/community/messages',
    body: { text: 'hi @ravi', reply_to_id: 55, client_id: 'c-1', mentions: ['ravi'] },
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityPost without a reply',
    // With a null reply id the `reply_to_id` key must be absent, not null; the body is compared as
    // JSON text as well, so key order matters too.
    call: () => c.communityPost('hi', 'c-2', [], null),
    method: 'POST',
    path: '/community/messages',
    body: { text: 'hi', client_id: 'c-2', mentions: [] },
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityEdit',
    call: () => c.communityEdit(42, 'fixed', ['asha']),
    method: 'PATCH',
    path: '/community/messages/42',
    body: { text: 'fixed', mentions: ['asha'] },
    result: 'object',
  },
  {
    name: 'communityReact',
    call: () => c.communityReact(42, '👍'),
    method: 'POST',
    path: '/community/messages/42/reactions',
    body: { emoji: '👍' },
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityDelete',
    call: () => c.communityDelete(42),
    method: 'DELETE',
    path: '/community/messages/42',
    result: 'object',
  },
  {
    name: 'communityPin on',
    call: () => c.communityPin(42, true),
    method: 'POST',
    path: '/community/messages/42/pin',
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityPin off',
    // No `limit` here, so unpinning is held to the default 60 seconds while pinning has 20.
    call: () => c.communityPin(42, false),
    method: 'DELETE',
    path: '/community/messages/42/pin',
    result: 'object',
  },
  {
    name: 'communityMute with a hostile member key',
    // The hostile key is fixed in the call and the id passed in is ignored. As the path has no
    // `{id}`, no separate hostile-id test is generated; this row does that job itself.
    call: () => c.communityMute(HOSTILE_ID, 30),
    method: 'PUT',
    path: `/community/members/${HOSTILE_SEG}/mute`,
    body: { minutes: 30 },
    result: 'object',
  },
  {
    name: 'communityMembers',
    call: () => c.communityMembers(),
    method: 'GET',
    path: '/community/members',
    limit: 15,
    result: 'object',
  },
  {
    name: 'communityRead',
    call: () => c.communityRead(130),
    method: 'POST',
    path: '/community/read',
    body: { last_id: 130 },
    limit: 15,
    result: 'nothing',
  },
  {
    name: 'communityTyping',
    call: () => c.communityTyping(),
    method: 'POST',
    path: '/community/typing',
    limit: 10,
    result: 'nothing',
  },
  {
    name: 'communityBadge',
    call: () => c.communityBadge(),
    method: 'GET',
    path: '/community/badge',
    limit: 15,
    result: 'object',
  },
];

describe('community chat operations', () => {
  // `covers` fails the suite when a chat method has no row, or a row names no method.
  contractTests(rows, { covers: c });

  // Only the presence of these names is checked; none of them is called.
  it('carries every operation of the family, including sharing and support', () => {
    for (const name of ['communityShareAccept', 'shareSendFrame', 'shareFetchFrame', 'supportLoginHelp']) {
      expect(communityOps).toHaveProperty(name);
    }
  });
});

/*
 * Lists the request each screen-share operation must send, with its time limit and kind of result,
 * and hands the table to the shared contract tests. Ids that become part of the path are expected
 * encoded, while the member key travels in the JSON body as given.
 */
import { contractTests, HOSTILE_ID, HOSTILE_SEG, type ContractRow } from './contractKit.testing';
import { shareOps as s } from './share';

const rows: ContractRow[] = [
  {
    name: 'communityShareAsk, the member key unencoded in the body,',
    call: () => s.communityShareAsk('ravi/k 1'),
    method: 'POST',
    path: '/community/share',
    body: { member: 'ravi/k 1' },
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityShareMine',
    call: () => s.communityShareMine(),
    method: 'GET',
    path: '/community/share',
    limit: 15,
    result: 'object',
  },
  {
    name: 'communityShareAccept with a hostile share id',
    call: () => s.communityShareAccept(HOSTILE_ID),
    method: 'POST',
    path: `/community/share/${HOSTILE_SEG}/accept`,
    body: { platform: 'android' },
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityShareAccept with a share id holding blanks',
    // The blank becomes %20 and the slash %2F; a bare slash would split the id into two path
    // segments.
    call: () => s.communityShareAccept('a b/c'),
    method: 'POST',
    path: '/community/share/a%20b%2Fc/accept',
    body: { platform: 'android' },
    limit: 20,
    result: 'object',
  },
  {
    name: 'communityShareDecline',
    // "nothing" because the operation awaits the post and drops its answer.
    call: () => s.communityShareDecline(HOSTILE_ID),
    method: 'POST',
    path: `/community/share/${HOSTILE_SEG}/decline`,
    limit: 15,
    result: 'nothing',
  },
  {
    name: 'communityShareStop',
    call: () => s.communityShareStop('3f2a9c1e-0b7d-4e51-9a0c-2d6f8e1b7a44'),
    method: 'POST',
    path: '/community/share/3f2a9c1e-0b7d-4e51-9a0c-2d6f8e1b7a44/stop',
    limit: 15,
    result: 'nothing',
  },
];

describe('screen-share REST operations', () => {
  contractTests(rows, { covers: s });
});

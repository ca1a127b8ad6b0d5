/*
 * Checks the row chatRow builds for a conversation, above all which time it shows.
 */
import { chatRow } from './chatHistory';

describe('chatRow', () => {
  // The expected times are 5 h 30 min ahead of UTC: 08:37Z reads 14:07, and 18:30Z on 31 December
  // crosses into 01 Jan, 00:00.
  it.each([
    [
      'the last change',
      { id: 7, title: 'Fees', updated_at: '2025-03-05T08:37:00Z', created_at: '2025-03-01T00:00:00Z' },
      { id: '7', title: 'Fees', time: '05 Mar, 14:07' },
    ],
    [
      'the start when updated_at is null',
      { id: 'a/b', updated_at: null, created_at: '2025-12-31T18:30:00Z' },
      { id: 'a/b', title: 'Chat', time: '01 Jan, 00:00' },
    ],
    ['no time line without either', { id: 1, title: null }, { id: '1', title: 'Chat', time: null }],
    [
      'a dash for an unreadable time',
      { title: 'x', updated_at: 'yesterday' },
      { id: '', title: 'x', time: '—' },
    ],
  ])('shows %s', (_n, c, row) => expect(chatRow(c)).toEqual(row));
});

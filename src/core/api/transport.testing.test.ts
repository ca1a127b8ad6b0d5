import { get } from './frame';
import { answer, recordingTransport, takeUnscripted } from './transport.testing';

describe('the unit-test transports', () => {
  it('reject a request no test scripted and note it, so that the test that sent it fails', async () => {
    // Nothing installed: the setup's refusing transport answers.
    await expect(get('/positions/live')).rejects.toThrow(
      'Unscripted request in a unit test: GET /positions/live',
    );
    const rec = recordingTransport(() => answer(200, { ok: true }));
    try {
      await expect(get('/a')).resolves.toEqual({ ok: true });
    } finally {
      rec.restore();
    }
    const bare = recordingTransport();
    try {
      await expect(get('/b')).rejects.toThrow('GET /b');
      expect(bare.requests.map((r) => r.path)).toEqual(['/b']);
    } finally {
      bare.restore();
    }
    // Taken here, so this test itself passes; the setup fails any other test with a list left.
    expect(takeUnscripted()).toEqual(['GET /positions/live', 'GET /b']);
  });
});

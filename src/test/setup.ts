import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { setTransport } from '@/core/api/frame';
import { refusingTransport, takeUnscripted } from '@/core/api/transport.testing';

// The suites must hold on a machine with every core busy: waits are bounded by what they wait
// for, not by how fast a loaded machine renders.
configure({ asyncUtilTimeout: 5_000 });

// jsdom lays nothing out and has no scrolling: lists that scroll an entry into view get a no-op
// (the backend's suites run without a DOM).
if (typeof Element !== 'undefined') Element.prototype.scrollIntoView ??= () => undefined;

// No unit test talks to a real backend, and none may lean on a made-up answer: a request that
// the test did not script fails it.
beforeEach(() => {
  setTransport(refusingTransport);
});
afterEach(() => {
  const sent = takeUnscripted();
  if (sent.length > 0) throw new Error(`Unscripted requests: ${sent.join(', ')}`);
});

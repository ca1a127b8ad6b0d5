import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// The suites must hold on a machine with every core busy: waits are bounded by what they wait
// for, not by how fast a loaded machine renders.
configure({ asyncUtilTimeout: 5_000 });

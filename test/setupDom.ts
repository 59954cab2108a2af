import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens wait on the real backend and on their first dynamic import; on a busy machine, or with Google's
// emulator under a whole run, that can take more than the default second.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());

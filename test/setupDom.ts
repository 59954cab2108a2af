import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens wait on the real backend; Google's emulator, busy with a whole run, can take more than a second.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());

import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The machine is shared: a screen's first dynamic import can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

import type { ReactNode } from 'react';
import { ScreenScaffold } from './ScreenScaffold.tsx';
import { Translation } from './Translation.ts';

// Placeholder until the screen lands.
export function EntryPage(): ReactNode {
  return <ScreenScaffold title={Translation.loginPTr.Title} />;
}

import type { ReactNode } from 'react';
import { ScreenScaffold } from './ScreenScaffold.tsx';
import { Translation } from './Translation.ts';

// Placeholder until the screen lands.
export function CouponsPage(): ReactNode {
  return <ScreenScaffold title={Translation.mainPTr.Title} />;
}

import type { ReactNode } from 'react';
import { ScreenScaffold } from './ScreenScaffold.tsx';

// Placeholder until the screen lands.
export function CommentsPage(): ReactNode {
  return <ScreenScaffold title={'Comments'} />;
}

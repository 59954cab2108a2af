import type { ReactNode } from 'react';
import { ScreenScaffold } from './ScreenScaffold.tsx';
import { Translation } from './Translation.ts';

// Placeholder until the screen lands.
export function ProfilePage(_props: { uid: string }): ReactNode {
  return <ScreenScaffold title={Translation.profilePTr.Title} />;
}

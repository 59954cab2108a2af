import type { ReactNode } from 'react';
import { colors, frameMaxWidth, screenAreaId } from './colors.ts';

/**
 * The app's column: the whole window on a phone, a phone-wide column centred on the app's blue on a
 * wider screen. `notice` sits above the screens in a space of its own; the screens, their dialogs and
 * the transient messages stay inside the column (fixed positions are taken from the screen area).
 * Part of the first screen, so drawn without the component library (its wide-screen shadow is
 * index.html's `.tp-frame`).
 */
export function AppFrame({ notice, children }: { notice?: ReactNode; children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        background: colors.blue,
      }}
    >
      <div
        data-testid="app-frame"
        className="tp-frame"
        style={{
          width: '100%',
          maxWidth: frameMaxWidth,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {notice}
        <div
          id={screenAreaId}
          // Layout containment makes this box the reference of every fixed position inside it.
          style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', contain: 'layout' }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

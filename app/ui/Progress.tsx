import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../platform/errorText.ts';
import { colors } from './colors.ts';

// Drawn without the component library (the gate shows these before its code has arrived); the
// indicator is the library's circular one, its motion in index.html's `.tp-spinner`.

/**
 * Where a centred placeholder stands: `page` a plain white page, `blue` the blue of a screen whose
 * scaffold is not there yet (and of the launch screen), `onScreen` inside a screen, on whatever it draws behind.
 */
export type Ground = 'page' | 'blue' | 'onScreen';

const grounds: Record<Ground, { background?: string; color?: string; spinner: string }> = {
  page: { background: colors.white, spinner: colors.red },
  blue: { background: colors.blue, color: colors.white, spinner: colors.white },
  onScreen: { color: colors.white, spinner: colors.white },
};

const centered: CSSProperties = {
  minHeight: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: '12px 16px',
};

/** Centres its content in the space it is given. */
export function Centered({
  children,
  ground = 'page',
  role,
}: {
  children: ReactNode;
  ground?: Ground;
  role?: string;
}): ReactNode {
  const { background, color } = grounds[ground];
  return (
    <div role={role} style={{ ...centered, background, color }}>
      {children}
    </div>
  );
}

/** A centred circular progress indicator: a load is pending. */
export function Progress({ ground = 'page', size = 40 }: { ground?: Ground; size?: number }): ReactNode {
  return (
    <Centered ground={ground}>
      <span
        className="tp-spinner"
        role="progressbar"
        aria-label="Loading"
        style={{ width: size, height: size, color: grounds[ground].spinner }}
      >
        <svg viewBox="22 22 44 44" width={size} height={size} aria-hidden="true">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </Centered>
  );
}

/** A centred failure line: `prefix` and the error's text. */
export function Failure({
  prefix,
  error,
  ground = 'page',
}: {
  prefix: string;
  error: unknown;
  ground?: Ground;
}): ReactNode {
  return (
    <Centered ground={ground} role="alert">
      {`${prefix}${errorText(error)}`}
    </Centered>
  );
}

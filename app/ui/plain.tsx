// The first screen's pieces drawn without the component library: the gate and the sign-in screen show
// before the library's code has arrived. They look as the library draws its own; their styles sit in
// index.html beside the launch screen.
import type { ReactNode } from 'react';

/** A screen: red app bar with a centred white title, blue body filling the rest of the height. */
export function PlainScaffold({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <div className="tp-page">
      <header className="tp-appbar">
        <h1>{title}</h1>
      </header>
      <div className="tp-body">{children}</div>
    </div>
  );
}

/** A page with its content in the centre, on the screens' blue or (`light`) on white. */
export function PlainCentered({
  children,
  light = false,
}: {
  children?: ReactNode;
  light?: boolean;
}): ReactNode {
  return <div className={light ? 'tp-page tp-center tp-light' : 'tp-page tp-center'}>{children}</div>;
}

/** An indeterminate circular progress indicator, white on the screens' blue. */
export function PlainProgress(): ReactNode {
  return (
    <PlainCentered>
      <span className="tp-spinner" role="progressbar" aria-label="Loading">
        <svg viewBox="22 22 44 44" width="40" height="40" aria-hidden="true">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </PlainCentered>
  );
}

/** Icon artwork (24 × 24 view box) drawn in the current colour; named as the icon library names its own. */
export function PlainIcon({ name, path }: { name: string; path: string }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true" data-testid={`${name}Icon`}>
      <path d={path} />
    </svg>
  );
}

// Material icons' artwork, as @mui/icons-material draws them.
export const googleIconPath =
  'M12.545,10.239v3.821h5.445c-0.712,2.315-2.647,3.972-5.445,3.972c-3.332,0-6.033-2.701-6.033-6.032s2.701-6.032,6.033-6.032c1.498,0,2.866,0.549,3.921,1.453l2.814-2.814C17.503,2.988,15.139,2,12.545,2C7.021,2,2.543,6.477,2.543,12s4.478,10,10.002,10c8.396,0,10.249-7.85,9.426-11.748L12.545,10.239z';
export const cloudOffIconPath =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z';

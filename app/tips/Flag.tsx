/*
 * Draws the small flag image for a language by turning its code into a country code and looking
 * that up among four bundled SVG files.
 */
import esFlag from 'flag-icons/flags/4x3/es.svg';
import frFlag from 'flag-icons/flags/4x3/fr.svg';
import trFlag from 'flag-icons/flags/4x3/tr.svg';
import usFlag from 'flag-icons/flags/4x3/us.svg';
import type { ReactNode } from 'react';
import { flagFor } from './format.ts';

const flagArt: Readonly<Record<string, string>> = { US: usFlag, TR: trFlag, FR: frFlag, ES: esFlag };

/** The flag of a language, 4:3 artwork fitted in 20 × 20; a code without artwork is a zero-size box. */
export function Flag({ lang }: { lang: string }): ReactNode {
  const { country } = flagFor(lang);
  // The own-property check keeps a code that matches an inherited name, such as "constructor",
  // from being taken for artwork.
  const art = Object.hasOwn(flagArt, country) ? flagArt[country] : undefined;
  if (art === undefined)
    return <span data-flag={country} style={{ display: 'block', width: 0, height: 0 }} />;
  return (
    <img
      src={art}
      alt=""
      data-flag={country}
      width={20}
      height={20}
      style={{ display: 'block', objectFit: 'contain' }}
    />
  );
}

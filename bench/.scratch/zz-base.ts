/*
 * Builds the baseline page and prints its gzip-compressed script and style sizes.
 */
import { baselineBytes } from '../lib/baseline.ts';

console.log(await baselineBytes());

import { z } from '../records/z';

/**
 * The font scale a test build's page may ask for, as Android's display settings give it: the
 * smallest is 0.85, the largest 2; a little room either side, nothing absurd.
 */
export const fontScaleSetting = z.number().check(z.gte(0.5), z.lte(3));

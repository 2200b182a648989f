import { randomUUID } from 'node:crypto';
import type { IdsSeam } from '../../src/platform/ids/types';

// The UI kit's test preset stubs the native crypto module; Node makes the same ids.
const seam = { newId: () => randomUUID() } satisfies IdsSeam;

export const { newId } = seam;

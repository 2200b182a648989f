import { randomUUID } from 'expo-crypto';
import type { IdsSeam } from './types';

// One file serves web (the browser's crypto underneath) and Android (the platform's).

const seam = {
  newId: () => randomUUID(),
} satisfies IdsSeam;

export const { newId } = seam;

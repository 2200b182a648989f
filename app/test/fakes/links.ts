import type { LinkLauncher } from '../../src/platform/links/types';

/**
 * Opening another application cannot happen under Node. The fake launcher records the links it
 * is given and, unless a test says otherwise, answers that each one opened.
 */
export const links = {
  canOpenURL: jest.fn(async (_url: string) => true),
  openURL: jest.fn(async (_url: string) => true),
} satisfies LinkLauncher;

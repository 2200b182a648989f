// What e2e/run.ts started, handed to the journeys through the file named by E2E_STACK.
import { readFileSync, writeFileSync } from 'node:fs';

export type Stack = {
  backend: {
    url: string;
    anonKey: string;
    serviceKey: string;
    pid: number;
    port: number;
    dataDir: string;
    infoFile: string;
  };
  /** The fault proxy in front of the backend: the address the web build talks to. */
  proxyUrl: string;
  webUrl: string;
  /** The exported web build being served. */
  webDir: string;
  /** The kept test build it was copied from, before this run's settings went into its page. */
  buildDir: string;
  chromium: string;
  artifacts: string;
};

export function readStack(file = process.env.E2E_STACK): Stack {
  if (!file) throw new Error('E2E_STACK is not set: run the journeys with `npm test -w e2e`');
  return JSON.parse(readFileSync(file, 'utf8')) as Stack;
}

export function writeStack(stack: Stack): void {
  const file = process.env.E2E_STACK;
  if (!file) throw new Error('E2E_STACK is not set');
  writeFileSync(file, JSON.stringify(stack, null, 2));
}

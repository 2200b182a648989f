// Fixed ids for the demo rows: the same name always gives the same UUID, so seeding again finds
// every row already there.
import { createHash } from 'node:crypto';

export function demoId(name: string): string {
  const hex = createHash('sha256').update(`demo-class:${name}`).digest('hex');
  // Shaped as a version-4, RFC 4122 variant UUID so every UUID check accepts it.
  const variant = ((parseInt(hex[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

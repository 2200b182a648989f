/**
 * Nothing to rehearse on Android: the bundle is compiled ahead of time, so a shell's first
 * drawing costs what any later one does.
 */
export function ShellRehearsal(_props: { guardianId: string; studentId: string; onDone(): void }) {
  return null;
}

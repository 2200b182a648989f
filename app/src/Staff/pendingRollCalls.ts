import { z } from '../records/z';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { ROLL_STATUSES } from './rollCall';
import type { RollCallSave } from './StaffService';
import { StaffCallError, staffErrorText } from './staffErrors';
import type { SavedRollCall } from './staffRecords';

const STORE_KEY = 'staffPendingRollCalls';

const pendingSchema = z.object({
  rollCallId: z.string().check(z.minLength(1)),
  sessionId: z.string().check(z.minLength(1)),
  baseTakenAt: z.nullable(z.string()),
  marks: z.array(z.object({ student_id: z.string(), status: z.enum(ROLL_STATUSES) })),
  className: z.string(),
  sessionDate: z.string(),
});

export type PendingRollCall = z.infer<typeof pendingSchema>;

/** A kept roll call the backend refused when it was finally sent, with the text to show. */
export type RefusedRollCall = { rollCallId: string; className: string; text: string };

type Send = (save: RollCallSave) => Promise<SavedRollCall>;

/**
 * Roll calls saved while the backend could not be reached: kept in the preferences store, in
 * the order they were saved, and sent again, each with its own id, so a save whose reply was
 * lost is answered as a replay and never counted twice.
 */
export class PendingRollCalls extends ChangeNotifier {
  items: readonly PendingRollCall[] = [];
  refused: readonly RefusedRollCall[] = [];
  private loaded: Promise<void> | null = null;
  private sending: Promise<void> | null = null;

  constructor(
    private readonly send: Send,
    private readonly preferences: Preferences = defaultPreferences,
  ) {
    super();
  }

  /** Reads the kept list once; an unreadable entry is dropped rather than sent half-made. */
  load(): Promise<void> {
    this.loaded ??= this.preferences.getText(STORE_KEY).then((text) => {
      const parsed = z.array(pendingSchema).safeParse(text === null ? [] : safeJson(text));
      if (parsed.success) this.items = parsed.data;
      this.notifyListeners();
    });
    return this.loaded;
  }

  /** Forgets what was read, then reads the store again. */
  reload(): Promise<void> {
    this.loaded = null;
    this.items = [];
    return this.load();
  }

  isPending(sessionId: string): boolean {
    return this.items.some((item) => item.sessionId === sessionId);
  }

  async add(item: PendingRollCall): Promise<void> {
    await this.load();
    this.items = [...this.items, item];
    await this.persist();
  }

  /** Sends the kept roll calls in order; stops at the first that still finds no backend. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  dismissRefused(): void {
    this.refused = [];
    this.notifyListeners();
  }

  private async sendAll(): Promise<void> {
    await this.load();
    for (;;) {
      const [first, ...rest] = this.items;
      if (!first) return;
      try {
        const saved = await this.send(first);
        // A later save of the same session was made over this one's sheet: it now builds on
        // the stamp this one left, not on the one seen before either was sent.
        this.items = rest.map((later) =>
          later.sessionId === first.sessionId && later.baseTakenAt === first.baseTakenAt
            ? { ...later, baseTakenAt: saved.taken_at }
            : later,
        );
      } catch (error) {
        if (error instanceof StaffCallError && error.isUnreachable) return;
        console.log('A kept roll call was refused: ' + String(error));
        this.items = rest;
        this.refused = [
          ...this.refused,
          { rollCallId: first.rollCallId, className: first.className, text: staffErrorText(error) },
        ];
      }
      await this.persist();
    }
  }

  private async persist(): Promise<void> {
    this.notifyListeners();
    await this.preferences.setText(STORE_KEY, JSON.stringify(this.items));
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

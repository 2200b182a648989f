/*
 * Checks the on-device queue of roll calls against real preferences over AsyncStorage, with a fake
 * send function standing for the backend. A second PendingRollCalls on the same preferences plays
 * the app after a restart, since it can know only what was stored. The outcomes covered are
 * unreachable, accepted, refused and unreadable storage, and they differ in whether an item stays,
 * leaves quietly or leaves with a text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { preferences } from '../platform/preferences';
import { PendingRollCalls, type PendingRollCall } from './pendingRollCalls';
import type { RollCallSave } from './StaffService';
import { StaffCallError } from './staffErrors';

const kept = (
  rollCallId: string,
  sessionId: string,
  baseTakenAt: string | null,
): PendingRollCall => ({
  rollCallId,
  sessionId,
  baseTakenAt,
  marks: [{ student_id: 's1', status: 'absent' }],
  className: 'الصف الخامس',
  sessionDate: '2026-01-01',
});

const saved = (takenAt: string) => ({
  session_id: 'x',
  taken_at: takenAt,
  taken_by_name: 'م',
  saved: 1,
  replayed: false,
});

// The lists share one storage key, so items left by one test would otherwise be sent by the next.
beforeEach(() => AsyncStorage.clear());

describe('kept roll calls', () => {
  test('outlive the process, and stay kept while the backend is still out of reach', async () => {
    const send = jest.fn((_save: RollCallSave) =>
      Promise.reject(new StaffCallError('Failed to fetch', 0, null)),
    );
    const first = new PendingRollCalls(send, preferences);
    await first.add(kept('r1', 's', null));

    const afterRestart = new PendingRollCalls(send, preferences);
    // No load comes first, so this also shows that flush reads the stored list by itself.
    await afterRestart.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(afterRestart.items.map((item) => item.rollCallId)).toEqual(['r1']);
    expect(afterRestart.isPending('s')).toBe(true);
  });

  test('are sent in order with their own ids; a later save of the session builds on the stamp the earlier left', async () => {
    const sent: RollCallSave[] = [];
    const list = new PendingRollCalls(async (save) => {
      sent.push(save);
      return saved(`stamp-${save.rollCallId}`);
    }, preferences);
    await list.add(kept('r1', 's', null));
    await list.add(kept('r2', 's', null));
    await list.add(kept('r3', 'other', 'old'));
    await list.flush();

    // r2 was kept with a null base, but r1 of the same session was accepted first and left
    // stamp-r1, so r2 goes out on that; with null it would conflict with the teacher's own earlier
    // save. r3 belongs to another session and keeps its old stamp.
    expect(sent.map((save) => [save.rollCallId, save.baseTakenAt])).toEqual([
      ['r1', null],
      ['r2', 'stamp-r1'],
      ['r3', 'old'],
    ]);
    expect(list.items).toEqual([]);
    const reread = new PendingRollCalls(jest.fn(), preferences);
    await reread.load();
    expect(reread.items).toEqual([]);
  });

  test('one the backend refuses is dropped with its text, and the rest still go', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const list = new PendingRollCalls(async (save) => {
      // Only r1 is refused, and r2 is for another session, so an empty list afterwards means the
      // refusal did not stop the queue.
      if (save.rollCallId === 'r1')
        throw new StaffCallError('session_closed', 400, 'session_closed');
      return saved('t');
    }, preferences);
    await list.add(kept('r1', 's', null));
    await list.add(kept('r2', 'other', null));
    await list.flush();
    expect(list.items).toEqual([]);
    expect(list.refused).toEqual([
      {
        rollCallId: 'r1',
        className: 'الصف الخامس',
        text: 'لا يمكن تعديل الحضور إلا في يوم الحصة نفسه',
      },
    ]);
    log.mockRestore();
  });

  test('an unreadable stored list is dropped, not sent', async () => {
    // The closing bracket is missing, so the text is not valid JSON.
    await preferences.setText('staffPendingRollCalls', '[{"rollCallId": 1}');
    const send = jest.fn();
    const list = new PendingRollCalls(send, preferences);
    await list.flush();
    expect(send).not.toHaveBeenCalled();
  });
});

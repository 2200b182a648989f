import { createContext, useContext, useSyncExternalStore, type Context } from 'react';

/**
 * A plain change-notifying object: a listener set and a version counter. Every notification
 * bumps the version, so subscribers rebuild even when no field's value changed.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export function createNotifierContext<T extends ChangeNotifier>(): Context<T | null> {
  return createContext<T | null>(null);
}

function useNotifierFrom<T extends ChangeNotifier>(context: Context<T | null>, name: string): T {
  const notifier = useContext(context);
  if (!notifier) throw new Error(`${name} is not provided above this screen`);
  return notifier;
}

/** The object from the root, rebuilding the caller whenever it notifies. */
export function useSubscribed<T extends ChangeNotifier>(
  context: Context<T | null>,
  name: string,
): T {
  const notifier = useNotifierFrom(context, name);
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

/** The object from the root, read once: the caller is not rebuilt on its changes. */
export function useReadOnce<T extends ChangeNotifier>(context: Context<T | null>, name: string): T {
  return useNotifierFrom(context, name);
}

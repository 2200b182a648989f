import type { BannerContent } from './types';

export type BannerEntry = { key: number; content: BannerContent };

/** The banners on screen, oldest first; the host draws later ones over earlier ones. */
type Listener = () => void;

let entries: readonly BannerEntry[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();

function publish(next: readonly BannerEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

export const bannerStore = {
  add(content: BannerContent): void {
    publish([...entries, { key: nextKey++, content }]);
  },
  remove(key: number): void {
    if (entries.some((entry) => entry.key === key)) {
      publish(entries.filter((entry) => entry.key !== key));
    }
  },
  /** Drops every banner at once (a fresh screen, or a test starting over). */
  clear(): void {
    if (entries.length > 0) publish([]);
  },
  snapshot(): readonly BannerEntry[] {
    return entries;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

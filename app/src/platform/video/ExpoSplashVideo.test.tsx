/*
 * Tests the splash clip component against a scripted player, so that playback, time and app state
 * are all driven by hand. `startClip` renders the component and emits the first `readyToPlay`,
 * which starts playback and the end timer; the tests then emit player events, change the app state
 * or advance fake timers, and look at the `onStatus` reports. `mockPlayer` must be set before a
 * render, because the mocked hook hands out whatever it holds then.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ExpoSplashVideo } from './ExpoSplashVideo';

/**
 * The real splash mockPlayer component with only expo-video's native player replaced: a player that
 * reports what a device's does, and that pauses as the platform pauses it (the app sent to the
 * background, a call taking audio focus) without resuming by itself.
 */
type Listener = (payload: never) => void;
class FakePlayer {
  loop = true;
  muted = false;
  audioMixingMode = 'auto';
  timeUpdateEventInterval = 0;
  currentTime = 0;
  duration = 0;
  isPlaying = false;
  play = jest.fn(() => {
    this.isPlaying = true;
  });
  pause = jest.fn(() => {
    this.isPlaying = false;
  });
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, payload: object) {
    this.listeners.get(event)?.forEach((listener) => listener(payload as never));
  }
}

let mockPlayer: FakePlayer;
// Jest lifts this call above the imports and lets the factory use an outer variable whose name
// starts with `mock`; it is read at render time, after `beforeEach` has filled it.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (_source: unknown, setup: (created: FakePlayer) => void) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook's one player
      const { useState } = require('react') as typeof import('react');
      // The state initialiser runs `setup` once per mount, so re-renders keep the same player.
      const [made] = useState(() => {
        setup(mockPlayer);
        return mockPlayer;
      });
      return made;
    },
    VideoView: View,
  };
});

const CLIP_SECONDS = 2.5;

function startClip() {
  const onStatus = jest.fn();
  const onLoaded = jest.fn();
  render(<ExpoSplashVideo source={1} onLoaded={onLoaded} onStatus={onStatus} />);
  act(() => {
    // The length must be set before `readyToPlay`, as the component computes its timer from it at
    // that moment.
    mockPlayer.duration = CLIP_SECONDS;
    mockPlayer.emit('statusChange', { status: 'readyToPlay' });
  });
  return { onStatus, onLoaded };
}

/**
 * A report of 0 and 0, which stands for a failed load, does not count as an end.
 */
const isEndReport = ([position, duration]: number[]) =>
  duration !== undefined && duration > 0 && position !== undefined && position >= duration;

/** What the app's state listener hears, as the platform would tell it. */
function appGoes(state: AppStateStatus) {
  // The listeners are taken from the mock's recorded calls, so `beforeEach` has to clear those or
  // listeners of earlier tests would be called too.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
    string,
    (next: AppStateStatus) => void,
  ][];
  act(() => calls.filter(([event]) => event === 'change').forEach(([, l]) => l(state)));
}

beforeEach(() => {
  mockPlayer = new FakePlayer();
  (AppState.addEventListener as jest.Mock).mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the splash clip on a device', () => {
  test('plays once, muted and mixing with other audio, so it takes no audio focus', () => {
    const { onLoaded } = startClip();
    expect(mockPlayer).toMatchObject({
      loop: false,
      muted: true,
      audioMixingMode: 'mixWithOthers',
    });
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  test('a player paused by the platform and never resumed still reports the end in time', () => {
    const { onStatus } = startClip();
    act(() => {
      mockPlayer.currentTime = 1;
      mockPlayer.pause();
      mockPlayer.emit('statusChange', { status: 'readyToPlay' });
    });

    // The timer started at position 0: 2.5 s of clip plus 2 s of slack is 4500 ms. This step stops
    // at 4400 ms, the next at 4600 ms.
    act(() => jest.advanceTimersByTime(CLIP_SECONDS * 1000 + 1900));
    expect(onStatus.mock.calls.some(isEndReport)).toBe(false);
    act(() => jest.advanceTimersByTime(200));
    expect(onStatus.mock.calls.filter(isEndReport)).toHaveLength(1);
  });

  test('back in the foreground, a paused clip plays on; an ended one is left alone', () => {
    startClip();
    mockPlayer.pause();
    appGoes('background');
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    appGoes('active');
    expect(mockPlayer.play).toHaveBeenCalledTimes(2);
    expect(mockPlayer.isPlaying).toBe(true);

    act(() => mockPlayer.emit('playToEnd', {}));
    appGoes('active');
    expect(mockPlayer.play).toHaveBeenCalledTimes(2);
  });

  test('a clip that ends on its own is reported once, not again by the timer', () => {
    const { onStatus } = startClip();
    act(() => mockPlayer.emit('playToEnd', {}));
    // Well past the 4.5 s timer, which would add a second end report if it were still running.
    act(() => jest.advanceTimersByTime(10_000));
    expect(onStatus.mock.calls.filter(isEndReport)).toHaveLength(1);
  });
});

/*
 * Tests the push handlers through a fake messaging service and a rendered banner host.
 * `renderHost` mounts the host and subscribes to foreground messages, `emit` then delivers one,
 * and fake timers carry the banners through their life. Swipes are played as responder events
 * built by `touchAt`. The last group renders nothing and checks the exact console lines instead.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BannerHost } from '../platform/banner';
import { bannerStore } from '../platform/banner/bannerStore';
import { fakePush } from '../../test/fakes/push';
import {
  _firebaseMessagingBackgroundHandler,
  requestPushPermission,
  subscribeForegroundMessages,
  subscribeOpenedAppMessages,
} from './handlers';

function renderHost() {
  render(
    <BannerHost>
      <Text>current screen</Text>
    </BannerHost>,
  );
  subscribeForegroundMessages();
}

/**
 * Without a notification the key is left out altogether, which makes a data-only message.
 */
function emit(id: string, notification?: { title?: string; body?: string }) {
  act(() => fakePush.emitMessage({ messageId: id, ...(notification ? { notification } : {}) }));
}

beforeEach(() => {
  fakePush.reset();
  // The store is shared by the whole module and outlives a render, so a banner left by one test
  // would show up in the next.
  bannerStore.clear();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('foreground banner', () => {
  // Nested texts are read without a separator, so the expected ones are joined the same way; the
  // `$` makes the title-only case fail if anything follows the title. In the second row the title
  // is the handler's default.
  test.each([
    ['title and body', { title: 'درجة جديدة', body: 'رياضيات 90' }, ['درجة جديدة', 'رياضيات 90']],
    ['no title', { body: 'رياضيات 90' }, ['إشعار جديد', 'رياضيات 90']],
    ['no body', { title: 'درجة جديدة' }, ['درجة جديدة']],
  ])('%s', (_case, notification, texts) => {
    renderHost();
    emit('m1', notification);
    const banners = screen.getAllByTestId('push-banner');
    expect(banners).toHaveLength(1);
    // After the bell glyph: the title, then the body only when there is one.
    expect(banners[0]).toHaveTextContent(new RegExp(texts.join('') + '$'));
    expect(screen.getByText('current screen')).toBeTruthy();
  });

  test('a data-only message shows no banner', () => {
    renderHost();
    emit('m1');
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  test('the body is cut to two lines with an ellipsis', () => {
    renderHost();
    const body = ['سطر 1', 'سطر 2', 'سطر 3', 'سطر 4', 'سطر 5'].join('\n');
    emit('m1', { title: 't', body });
    const bodyText = screen.getByText(body);
    // The full body stays in the tree and the text component does the cutting, so its props are
    // checked rather than a shortened string.
    expect(bodyText.props.numberOfLines).toBe(2);
    expect(bodyText.props.ellipsizeMode).toBe('tail');
  });

  test('each banner stacks over the last and leaves on its own timer', () => {
    renderHost();
    emit('m1', { title: 'الأول' });
    act(() => jest.advanceTimersByTime(1000));
    emit('m2', { title: 'الثاني' });
    const banners = screen.getAllByTestId('push-banner');
    expect(banners).toHaveLength(2);
    // Drawn later means drawn over: the second message's banner comes last.
    expect(banners[1]).toHaveTextContent(/الثاني$/);

    act(() => jest.advanceTimersByTime(3500)); // 4.5 s after the first
    expect(screen.getAllByTestId('push-banner')).toHaveLength(2);
    act(() => jest.advanceTimersByTime(100)); // 4.6 s: slid in, 4 s shown, slid out
    expect(screen.queryByText('الأول')).toBeNull();
    expect(screen.getByText('الثاني')).toBeTruthy();
    // The second banner came 1 s after the first: it was 3.6 s old at the check above and is 4.6 s
    // old after this step.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });
});

/** A one-finger touch at height `y`, as the responder system reports it to a pan responder. */
function touchAt(y: number, time: number, previous: { y: number; time: number }, isActive = true) {
  // A pan responder works out movement from this history, not from `pageY`: it compares current
  // and previous positions of touches newer than the last move it counted, so timestamps have to
  // rise from one move to the next.
  const touch = {
    touchActive: isActive,
    startPageX: 100,
    startPageY: previous.y,
    startTimeStamp: previous.time,
    currentPageX: 100,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 100,
    previousPageY: previous.y,
    previousTimeStamp: previous.time,
  };
  return {
    nativeEvent: { touches: isActive ? [{}] : [], changedTouches: [{}], pageY: y, timestamp: time },
    touchHistory: {
      touchBank: [touch],
      numberActiveTouches: isActive ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
    },
  };
}

describe('swiping a banner', () => {
  // The banner claims a touch only once it moves, which the testing library's event helper
  // does not model, so the responder handlers are driven in the platform's order.
  function swipe(fromY: number, toY: number) {
    const handlers = screen.getByTestId('push-banner').props as Record<
      string,
      ((event: ReturnType<typeof touchAt>) => unknown) | undefined
    >;
    // A first step of 6 towards the target gives the banner a movement to judge: a swipe from 60
    // to 10 begins at 54, one from 60 to 120 at 66.
    const firstY = fromY + Math.sign(toY - fromY) * 6;
    const firstMove = touchAt(firstY, 100, { y: fromY, time: 1 });
    const lastMove = touchAt(toY, 200, { y: firstY, time: 100 });
    const lift = touchAt(toY, 200, { y: firstY, time: 100 }, false);
    act(() => {
      // The capture handler has to run first, because a pan responder updates its distances there
      // and the next handler decides by them.
      handlers.onMoveShouldSetResponderCapture?.(firstMove);
      // A touch the banner does not claim gets no grant, move or release.
      if (handlers.onMoveShouldSetResponder?.(firstMove) !== true) return;
      handlers.onResponderGrant?.(firstMove);
      handlers.onResponderMove?.(lastMove);
      handlers.onResponderRelease?.(lift);
    });
  }

  test('upwards dismisses it at once', () => {
    renderHost();
    emit('m1', { title: 'اسحب' });
    // At 400 ms the banner is far from its own end at 4.6 s, so only the swipe can explain its
    // absence.
    act(() => jest.advanceTimersByTime(400));
    swipe(60, 10);
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  test('a short or downward drag leaves it in place', () => {
    renderHost();
    emit('m1', { title: 'اسحب' });
    act(() => jest.advanceTimersByTime(400));
    // 10 up is too short to dismiss; the 60 down that follows is long enough but goes the wrong
    // way.
    swipe(60, 50);
    swipe(60, 120);
    expect(screen.getByTestId('push-banner')).toBeOnTheScreen();
  });
});

describe('console lines of the start-up handlers', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // Only `authorized` is printed as granted, so `provisional` reads as declined, while the caller
  // still gets the status unchanged.
  test.each([
    ['authorized', 'User granted permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['notDetermined', 'User declined or has not accepted permission'],
    ['provisional', 'User declined or has not accepted permission'],
  ] as const)('permission %s prints "%s"', async (status, line) => {
    fakePush.setPermission(status);
    await expect(requestPushPermission()).resolves.toBe(status);
    expect(log.mock.calls).toEqual([[line]]);
  });

  test('an opened-app message prints its id and nothing else happens', () => {
    subscribeOpenedAppMessages();
    fakePush.emitOpenedApp({ messageId: 'abc-1', notification: { title: 't' } });
    // Comparing the whole list of calls also shows that no other line was printed.
    expect(log.mock.calls).toEqual([['Notification caused app to open: abc-1']]);
  });

  test('the background handler initialises the core, then prints the id', async () => {
    // Called directly, without registration: the handler has to initialise messaging itself
    // because its context shares nothing with the app.
    await _firebaseMessagingBackgroundHandler({ messageId: 'bg-7' });
    expect(fakePush.initializeCount).toBe(1);
    expect(log.mock.calls).toEqual([['Handling a background message: bg-7']]);
  });
});

/*
 * Checks the order of start-up and what a failing step does to it, using fake steps that record
 * their names instead of touching the platform. Every test builds fresh steps, hands them to
 * `runStartup` and compares the recorded calls with the expected order. `console.error` is mocked
 * around each test, because start-up prints the failures it catches.
 */
import { runStartup, type StartupSteps } from './startup';

type StepName = keyof StartupSteps;

function recordingSteps(failing: StepName[] = []) {
  const calls: StepName[] = [];
  const step = (name: StepName) => () => {
    // Recorded before the throw, so a failing step still shows up in `calls` as attempted.
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} broke`);
  };
  // The async wrapper turns the throw into a rejected promise, while the plain steps throw at the
  // call itself; `runStartup` has to handle both.
  const asyncStep = (name: StepName) => async () => step(name)();
  const steps: StartupSteps = {
    initializePush: asyncStep('initializePush'),
    initBackendClient: asyncStep('initBackendClient'),
    registerBackgroundHandler: step('registerBackgroundHandler'),
    requestPermission: asyncStep('requestPermission'),
    subscribeForegroundMessages: step('subscribeForegroundMessages'),
    subscribeOpenedAppMessages: step('subscribeOpenedAppMessages'),
    startRoot: step('startRoot'),
  };
  return { steps, calls };
}

/**
 * The type checks the names but not that the list is complete, so a new step must be added here by
 * hand.
 */
const fullOrder: StepName[] = [
  'initializePush',
  'initBackendClient',
  'registerBackgroundHandler',
  'requestPermission',
  'subscribeForegroundMessages',
  'subscribeOpenedAppMessages',
  'startRoot',
];

describe('start-up', () => {
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errorSpy.mockRestore());

  test('runs every step in its fixed order', async () => {
    const { steps, calls } = recordingSteps();
    await expect(runStartup(steps)).resolves.toEqual({ status: 'started' });
    expect(calls).toEqual(fullOrder);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  test.each<StepName>([
    'initializePush',
    'registerBackgroundHandler',
    'requestPermission',
    'subscribeForegroundMessages',
  ])('a failing push step (%s) is printed and start-up goes on to the root', async (failing) => {
    const { steps, calls } = recordingSteps([failing]);
    await expect(runStartup(steps)).resolves.toEqual({ status: 'started' });
    expect(calls).toEqual(fullOrder);
    // Matches the printed pair: a message such as `Start-up step "request notification permission"
    // failed:`, then the error itself.
    expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining('failed'), expect.any(Error));
  });

  test('a backend client that cannot start stops before the root and reports it', async () => {
    const { steps, calls } = recordingSteps(['initBackendClient']);
    const result = await runStartup(steps);
    expect(result).toEqual({ status: 'backendFailed', error: expect.any(Error) });
    // The failing step is the last one recorded; nothing after it ran, `startRoot` included.
    expect(calls).toEqual(['initializePush', 'initBackendClient']);
  });

  test('a retry after a backend failure does not initialise push again', async () => {
    const { steps, calls } = recordingSteps();
    await runStartup(steps, { isPushInitialized: true });
    // `slice(1)` drops `initializePush`, leaving the six steps from `initBackendClient` to
    // `startRoot`.
    expect(calls).toEqual(fullOrder.slice(1));
  });
});

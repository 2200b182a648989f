import { configure } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { queryClient } from '../src/serverState/queryClient';

// Screen tests wait on the real backend (bcrypt sign-ins, several requests in a row); with the
// whole suite running in parallel on a busy machine that can take many seconds. A wait ends as
// soon as what it waits for is there, so a long limit costs time only when a test fails; every
// wait uses this one rather than a shorter one of its own.
configure({ asyncUtilTimeout: 30_000 });
jest.setTimeout(120_000);

// One store of server state per test file, as in the app: each test starts with it empty.
afterEach(() => queryClient.clear());
// Screens unmounted after that leave week-long collection timers behind: none may outlive the file.
afterAll(() => queryClient.clear());

// The store tells its screens of a change in a task of its own; inside a test that task falls
// outside the event's act(), so the screen would show the change only later than the event.
notifyManager.setScheduler((callback) => callback());

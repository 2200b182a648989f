import { render, screen, waitFor } from '@testing-library/react-native';
import { fakePush } from '../test/fakes/push';

describe('the entry module', () => {
  test('loaded for a background message it runs the handler alone; start-up waits for the launch', async () => {
    fakePush.reset();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the fake is reset
    const { AppEntry } = require('./main') as typeof import('./main');

    // The messaging service calls the handler without mounting any screen.
    const handler = fakePush.backgroundHandler;
    expect(handler).not.toBeNull();
    await handler?.({ messageId: 'm-1' });
    expect(fakePush.initializeCount).toBe(1);
    expect(log.mock.calls).toEqual([['Handling a background message: m-1']]);
    expect(fakePush.listenerCounts.message).toBe(0);

    render(<AppEntry />);
    await waitFor(() => expect(fakePush.listenerCounts.message).toBe(1));
    expect(fakePush.listenerCounts.opened).toBe(1);
    expect(log).toHaveBeenCalledWith('User granted permission');
    // The splash screen then routes on; its outcome (a dialog or a page) ends the run.
    await waitFor(() =>
      expect(
        screen.queryByText('خطأ في الاتصال') ?? screen.queryByTestId('LoginPage'),
      ).not.toBeNull(),
    );
    log.mockRestore();
  });
});

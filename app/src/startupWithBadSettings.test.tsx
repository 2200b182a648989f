import { render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { messagingModule } from '../test/nativeFirebase';

// The real backend seam, and the Android push seam and Firebase module with only the
// library's native calls replaced.
jest.mock('./platform/backend', () => jest.requireActual('./platform/backend/index.ts'));
jest.mock('./platform/push', () => jest.requireActual('./platform/push/index.native'));
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load their module */
jest.mock('@react-native-firebase/app', () => require('../test/nativeFirebase').appModule);
jest.mock(
  '@react-native-firebase/messaging',
  () => require('../test/nativeFirebase').messagingModule,
);
/* eslint-enable @typescript-eslint/no-require-imports */

describe('a build whose settings do not pass their check', () => {
  test('loads, registers the background handler and shows the start-up error screen', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const extra = Constants.expoConfig?.extra as Record<string, unknown>;
    for (const name of Object.keys(extra)) delete extra[name];
    // A push build without its public key, as a release build made without one was.
    Object.assign(extra, { pushMode: 'firebase', backendUrl: 'https://school.example.org' });

    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded with the bad settings
    const { AppEntry } = require('./main') as typeof import('./main');
    expect(messagingModule.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);

    render(<AppEntry />);
    expect(await screen.findByText('تعذّر تشغيل التطبيق')).toBeTruthy();
    // The error that stopped start-up names the setting.
    expect(errors.mock.calls.flat().join(' ')).toContain('Invalid build settings');
  });
});

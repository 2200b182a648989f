/*
 * Renders the app on its main screen with the teacher's page selected, then checks the texts on
 * its cards and what its channel tiles do. A press runs through the page into the actual
 * launchURL, which is wrapped in a spy, and ends at the mocked links.openURL. Each test that
 * presses a tile first sets the answer of that mock, because beforeEach has wiped it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderAppSettled } from '../../../test/render';
import { config } from '../../config';
import { links } from '../../platform/links';
import { launchURL } from '../common/launchURL';
import { NavigationProvider } from '../CustomDrawer/NavigationProvider';
import { shellPages } from '../shellPages';

const openURL = jest.mocked(links.openURL);
// The real launch, watched: the page drops the promise it answers, the test picks it up.
jest.mock('../common/launchURL', () => {
  // requireActual bypasses this mock, so the spy can run the actual function and still record the
  // promise of each call.
  const actual = jest.requireActual('../common/launchURL');
  return { launchURL: jest.fn(actual.launchURL) };
});
const launches = jest.mocked(launchURL);

async function showTeacherPage() {
  const navigationProvider = new NavigationProvider(shellPages());
  // Index 1 is the teacher's page in the list from shellPages. It is chosen before rendering, so
  // the app opens on it.
  navigationProvider.changePage(1);
  await renderAppSettled({ initialRoute: 'MainScreen', navigationProvider });
  await screen.findByTestId('AboutDrVashtelPage');
}

describe('the teacher page', () => {
  beforeEach(() => {
    openURL.mockReset();
    // mockClear drops recorded calls and results but keeps the wrapped implementation, which the
    // failure test needs.
    launches.mockClear();
  });

  test('shows the header title and the three cards with their lines', async () => {
    await showTeacherPage();
    for (const text of [
      'السيرة الذاتية',
      'الدكتور فاشتل النورفي',
      'أستاذ اللغة العربية',
      'حاصل على شهادة الدكتوراه في اللغة العربية',
      config.about.seniorTeacherLine,
      'خبرة أكثر من 20 سنة في التدريس',
      'أماكن التدريس',
      ...config.about.teachingPlaces,
      'قنوات التواصل',
      'تيليجرام',
      'يوتيوب',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test.each([
    ['تيليجرام', () => config.telegramUrl],
    ['يوتيوب', () => config.youtubeUrl],
  ])('the %s tile asks the launcher for its channel, on every tap', async (label, link) => {
    openURL.mockResolvedValue(true);
    await showTeacherPage();
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Comparing the whole call list pins both link and count: two taps give two calls, with
    // nothing swallowing the second.
    expect(openURL.mock.calls).toEqual([[link()], [link()]]);
  });

  test('a channel nothing can open fails with its link and leaves the page as it was', async () => {
    openURL.mockResolvedValue(false);
    await showTeacherPage();
    fireEvent.press(screen.getByRole('button', { name: 'يوتيوب' }));
    // The press hands back no promise, so the failure is read from the spy. If the tile launched
    // nothing, this is undefined and the rejects check fails.
    const launch = launches.mock.results[0]?.value;
    await expect(launch).rejects.toThrow(new Error('Could not launch ' + config.youtubeUrl));
    expect(screen.getByRole('button', { name: 'يوتيوب' })).toBeEnabled();
    expect(screen.getByText('الدكتور فاشتل النورفي')).toBeOnTheScreen();
  });
});

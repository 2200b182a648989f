/*
 * Renders the whole app opened at the about page and checks its texts and its two link buttons. A
 * press runs through the real launchURL down to the mocked `links.openURL`, so the tests see the
 * exact address asked for and decide whether opening succeeds. Because launchURL is wrapped in a
 * mock as well, the promise it returned can be fetched afterwards and its failure examined.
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
  // The actual module is loaded here because a plain import of it would give this mock back.
  const actual = jest.requireActual('../common/launchURL');
  return { launchURL: jest.fn(actual.launchURL) };
});
const launches = jest.mocked(launchURL);

async function showAboutAppPage() {
  const navigationProvider = new NavigationProvider(shellPages());
  // The page is chosen before rendering, so the main screen starts on it; the wait for its testID
  // below fails if index 2 is no longer this page.
  navigationProvider.changePage(2);
  await renderAppSettled({ initialRoute: 'MainScreen', navigationProvider });
  await screen.findByTestId('AboutAppPage');
}

describe('the about-app page', () => {
  beforeEach(() => {
    // The two are cleaned differently on purpose. openURL loses its prepared answer along with its
    // calls, while mockClear forgets only the calls and keeps the real launch inside the wrapper.
    openURL.mockReset();
    launches.mockClear();
  });

  test('presents the maker: location, what it does, and the two ways to reach it', async () => {
    await showAboutAppPage();
    for (const text of [
      config.about.makerLocation,
      '💻 شركة مختصة في برمجة التطبيقات والبرمجيات',
      '🚀 حلول تقنية مبتكرة لاحتياجاتك الرقمية',
      '📱 تطبيقات مخصصة لأجهزة الهاتف والكمبيوتر',
      '⚙️ تصميم وتطوير تطبيقات عالية الجودة',
      '📞 للاستفسارات والتعاون:',
      'واتساب: \u2066' + config.whatsappNumber + '\u2069',
      'تابعنا على فيسبوك',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test('each button asks the launcher for its own link, on every tap', async () => {
    openURL.mockResolvedValue(true);
    await showAboutAppPage();
    fireEvent.press(screen.getByTestId('whatsapp-button'));
    fireEvent.press(screen.getByTestId('whatsapp-button'));
    fireEvent.press(screen.getByTestId('facebook-button'));
    // Three presses give three calls in order: a second tap on the same button is neither
    // swallowed nor merged with the first.
    expect(openURL.mock.calls).toEqual([
      [config.whatsappUrl],
      [config.whatsappUrl],
      [config.facebookUrl],
    ]);
  });

  test('a link nothing can open fails with its link and leaves the page as it was', async () => {
    // False is the launcher's answer that nothing opened; launchURL turns it into the error
    // checked below.
    openURL.mockResolvedValue(false);
    await showAboutAppPage();
    fireEvent.press(screen.getByTestId('facebook-button'));
    // The first recorded result is the promise from this press, as the mock was cleared before the
    // test. Awaiting its rejection also makes sure the failure has happened before the page is
    // looked at again.
    const launch = launches.mock.results[0]?.value;
    await expect(launch).rejects.toThrow(new Error('Could not launch ' + config.facebookUrl));
    expect(screen.getByText('تابعنا على فيسبوك')).toBeOnTheScreen();
    expect(screen.getByTestId('facebook-button')).toBeEnabled();
  });
});

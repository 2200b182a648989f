/*
 * Drives launchURL against a mocked links.openURL, whose resolved true or false decides whether
 * the call completes or throws, and checks that the link reaches it unaltered.
 */
import { links } from '../../platform/links';
import { launchURL } from './launchURL';

const openURL = jest.mocked(links.openURL);

describe('launchURL', () => {
  // Clears the recorded calls as well as the set answer, so the last test's check for no calls
  // sees only its own.
  beforeEach(() => openURL.mockReset());

  test('hands the link, as written, to the launcher and completes once it opened', async () => {
    openURL.mockResolvedValue(true);
    await expect(launchURL('https://t.me/channel?start=1')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('https://t.me/channel?start=1');
  });

  test.each(['https://wa.me/9647700000000', 'whatsapp://send?phone=9647700000000'])(
    'fails with "Could not launch" and the link when nothing opens %s',
    async (link) => {
      openURL.mockResolvedValue(false);
      await expect(launchURL(link)).rejects.toThrow(new Error('Could not launch ' + link));
    },
  );

  test('text that is no link fails before the launcher is asked', async () => {
    await expect(launchURL('not a link')).rejects.toThrow();
    expect(openURL).not.toHaveBeenCalled();
  });
});

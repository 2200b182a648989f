import { links } from '../../platform/links';

/**
 * Opens a link in the application the system picks for it, outside the app. Fails with
 * "Could not launch <link>" when nothing could open it. The link is parsed first, so that text
 * that is no link fails before reaching the platform; the text itself is what is opened, since
 * the runtimes' URL classes normalise links differently.
 */
export async function launchURL(link: string): Promise<void> {
  new URL(link);
  const isOpened = await links.openURL(link);
  if (!isOpened) throw new Error('Could not launch ' + link);
}

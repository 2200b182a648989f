import { readPageSettings } from '../pageSettings';
import { fontScaleSetting } from './fontScaleSetting';

let scale: number | undefined;

/**
 * The font scale the page hands a test build, 1 when it hands none. Read once, without the
 * build settings: texts draw before and after they are checked, the start-up error screen's
 * included (which reports a bad value).
 */
export function pageFontScale(): number {
  if (scale === undefined) {
    const given = fontScaleSetting.safeParse(Reflect.get(Object(readPageSettings()), 'fontScale'));
    scale = given.success ? given.data : 1;
  }
  return scale;
}

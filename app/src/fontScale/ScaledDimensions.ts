// Android reports its system font scale in the window's dimensions, and libraries read it there
// (the kit's badge divides its line height by it, so that the scaled text keeps its circle). In
// the journeys' web build this takes the place of react-native-web's Dimensions
// (metro.config.js) and reports the page's font scale beside the window's size.
import type { ScaledSize } from 'react-native';
import WebDimensions from 'react-native-web/dist/exports/Dimensions';
import { pageFontScale } from './pageFontScale';

type DimensionsChange = { window: ScaledSize; screen: ScaledSize };
type ChangeHandler = (change: DimensionsChange) => void;

// One scaled copy per size react-native-web hands out: readers that compare sizes by identity
// see a change only when the window changes.
const scaledCopies = new WeakMap<ScaledSize, ScaledSize>();
function withFontScale(size: ScaledSize): ScaledSize {
  let scaled = scaledCopies.get(size);
  if (!scaled) {
    scaled = { ...size, fontScale: pageFontScale() };
    scaledCopies.set(size, scaled);
  }
  return scaled;
}

/** Each listener as handed to react-native-web, so that it can be removed again by the caller's. */
const wrapped = new WeakMap<ChangeHandler, ChangeHandler>();

const ScaledDimensions: typeof WebDimensions = {
  get: (dimension) => withFontScale(WebDimensions.get(dimension)),
  set: (dimensions) => WebDimensions.set(dimensions),
  addEventListener(type, handler: ChangeHandler) {
    const scaledHandler: ChangeHandler = ({ window, screen }) =>
      handler({ window: withFontScale(window), screen: withFontScale(screen) });
    wrapped.set(handler, scaledHandler);
    return WebDimensions.addEventListener(type, scaledHandler);
  },
  removeEventListener(type, handler) {
    const scaledHandler = wrapped.get(handler);
    if (!scaledHandler) return;
    wrapped.delete(handler);
    WebDimensions.removeEventListener(type, scaledHandler);
  },
};

export default ScaledDimensions;

import type { ScreenSize } from './types';

/** The design frame every size in the app is given in. */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 640;

/** The scaling of design units to a frame of `width` x `height` logical units. */
export function computeScreenSize(width: number, height: number): ScreenSize {
  const horizontal = width / DESIGN_WIDTH;
  const vertical = height / DESIGN_HEIGHT;
  const radius = Math.min(horizontal, vertical);
  return {
    w: (units) => units * horizontal,
    h: (units) => units * vertical,
    r: (units) => units * radius,
    // Text grows with a wider screen but never shrinks below its design size: a narrow window
    // is what the browser's zoom makes, and scaling down would undo the zoom the user asked for.
    sp: (units) => units * Math.max(1, horizontal),
    width,
    height,
  };
}

/** Widest column the web build gives the app: a large phone, not a desktop window. */
export const WEB_MAX_COLUMN_WIDTH = 430;

/** The app's column in a browser window: phone width at most, the window's full height. */
export function webColumn(windowWidth: number, windowHeight: number) {
  return { width: Math.min(windowWidth, WEB_MAX_COLUMN_WIDTH), height: windowHeight };
}

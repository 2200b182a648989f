import { computeScreenSize, webColumn, WEB_MAX_COLUMN_WIDTH } from './scale';

describe('screen-size arithmetic', () => {
  test.each([
    // width, height, w(20), h(20), r(20), sp(14)
    [360, 640, 20, 20, 20, 14],
    [720, 1280, 40, 40, 40, 28],
    [720, 640, 40, 20, 20, 28],
    [412, 915, (20 * 412) / 360, (20 * 915) / 640, (20 * 412) / 360, (14 * 412) / 360],
    // A phone's window at 200% zoom: lengths halve, text keeps its size and so doubles on screen.
    [180, 320, 10, 10, 10, 14],
    [320, 640, (20 * 320) / 360, 20, (20 * 320) / 360, 14],
  ])('on %i x %i', (width, height, w20, h20, r20, sp14) => {
    const size = computeScreenSize(width, height);
    expect(size.w(20)).toBeCloseTo(w20);
    expect(size.h(20)).toBeCloseTo(h20);
    expect(size.r(20)).toBeCloseTo(r20);
    expect(size.sp(14)).toBeCloseTo(sp14);
    expect([size.width, size.height]).toEqual([width, height]);
  });

  test('a resize gives new factors', () => {
    const portrait = computeScreenSize(360, 640);
    const landscape = computeScreenSize(640, 360);
    expect(portrait.w(36)).toBeCloseTo(36);
    expect(landscape.w(36)).toBeCloseTo(64);
    expect(landscape.h(64)).toBeCloseTo(36);
    // The radius follows the smaller factor either way round.
    expect(landscape.r(10)).toBeCloseTo(5.625);
  });

  test.each([
    [360, 640, 360],
    [1920, 1080, WEB_MAX_COLUMN_WIDTH],
  ])('a browser window of %i x %i holds a column %i wide', (width, height, columnWidth) => {
    expect(webColumn(width, height)).toEqual({ width: columnWidth, height });
  });
});

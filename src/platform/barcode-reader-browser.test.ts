/*
 * Covers the two pure functions of the browser scanner, so no camera or video element is needed.
 * One maps a scan window from page pixels to a crop in video pixels; the other sorts a failed
 * camera start into a refused permission or anything else.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorOf, scanWindowInVideo } from './barcode-reader-browser';

describe('scanWindowInVideo', () => {
  const phone = { width: 390, height: 780 };
  const landscape = { width: 1280, height: 720 };

  // In the clipping row the scale is 320 / 640 = 0.5 with no offset. The left edge, -20 / 0.5 =
  // -40, is raised to 0, and the right edge is (-20 + 100) / 0.5 = 160, so the crop is 160 wide
  // rather than 200.
  it.each([
    {
      case: 'a landscape camera behind a tall page: the sides are cut off',
      window: { left: 55, top: 300, width: 280, height: 174 },
      element: phone,
      video: landscape,
      // Scale 780 / 720; the picture is 1386.7 wide, so 498.3 pixels of the page lie left of the element.
      crop: { x: 511, y: 277, width: 258, height: 161 },
    },
    {
      case: 'a picture exactly the size of the element',
      window: { left: 10, top: 20, width: 100, height: 50 },
      element: { width: 640, height: 480 },
      video: { width: 640, height: 480 },
      crop: { x: 10, y: 20, width: 100, height: 50 },
    },
    {
      case: 'a window reaching past the picture is clipped to it',
      window: { left: -20, top: -20, width: 100, height: 100 },
      element: { width: 320, height: 240 },
      video: { width: 640, height: 480 },
      crop: { x: 0, y: 0, width: 160, height: 160 },
    },
    {
      case: 'no window: the whole picture',
      window: null,
      element: phone,
      video: landscape,
      crop: { x: 0, y: 0, width: 1280, height: 720 },
    },
    {
      case: 'an element not laid out yet: the whole picture',
      window: { left: 10, top: 10, width: 50, height: 50 },
      element: { width: 0, height: 0 },
      video: landscape,
      crop: { x: 0, y: 0, width: 1280, height: 720 },
    },
  ])('$case', ({ window, element, video, crop }) => {
    expect(scanWindowInVideo(window, element, video)).toEqual(crop);
  });
});

describe('cameraErrorOf', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'other'],
    ['NotReadableError', 'other'],
    ['OverconstrainedError', 'other'],
  ])('%s is %s', (name, kind) => {
    // The kind follows from the exception's name; the message is the same in each row.
    expect(cameraErrorOf(new DOMException('camera', name)).kind).toBe(kind);
  });

  // A TypeError has a name that is not among the refusals, and a thrown string has none, so its
  // name is read as empty.
  it('a failure that is no DOM exception is another camera error', () => {
    expect(cameraErrorOf(new TypeError('no camera')).kind).toBe('other');
    expect(cameraErrorOf('odd').kind).toBe('other');
  });
});

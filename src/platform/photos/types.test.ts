/*
 * Checks that the last extension gives way to .jpg, and that a name with nothing before it becomes
 * image.jpg.
 */
import { jpegName } from './types';

describe('jpegName', () => {
  it.each([
    ['error.png', 'error.jpg'],
    ['Screen.Shot.WEBP', 'Screen.Shot.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'image.jpg'],
  ])('a re-encoded %s is named %s, so its type is read as JPEG', (name, out) =>
    expect(jpegName(name)).toBe(out),
  );
});

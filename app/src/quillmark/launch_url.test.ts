/*
 * Checks which addresses launchableUrl brings to normal form and which it refuses, and that
 * launchURL rejects the refused ones.
 */
import { describe, expect, it } from 'vitest';
import { launchableUrl, launchURL } from './launch_url.js';

describe('launchURL', () => {
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:hr@example.com', 'mailto:hr@example.com'],
    ['tel:+302101234567', 'tel:+302101234567'],
  ])('opens %s as %s', (url, normal) => {
    expect(launchableUrl(url)).toBe(normal);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'ftp://example.com', 'not a url', ''])(
    'refuses %s',
    async (url) => {
      expect(launchableUrl(url)).toBeUndefined();
      // The message repeats the address as given, because a refused one has no normal form.
      await expect(launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
    },
  );
});

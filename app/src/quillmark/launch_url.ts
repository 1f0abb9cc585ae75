// Opens an address outside the client: web pages in a new tab, mail and phone
// addresses with the device's own handler. Other schemes (javascript:, data:, file: ...)
// are never opened.

const launchable = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The normal form of `url`, or undefined when it is not an address we open. */
export function launchableUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return launchable.has(parsed.protocol) ? parsed.toString() : undefined;
}

export async function launchURL(url: string): Promise<void> {
  const normal = launchableUrl(url);
  if (normal === undefined) throw new Error(`Could not launch ${url}`);
  if (normal.startsWith('http')) {
    window.open(normal, '_blank', 'noopener,noreferrer');
    return;
  }
  const a = document.createElement('a');
  a.href = normal;
  a.rel = 'noopener';
  a.click();
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a link opens inside the view: only the phone's own local addresses (and, on the
 * web, the app's own host) do; everything else belongs to the browser.
 */
export function opensInside(href: string, ownHost: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOCAL_HOSTS.has(url.hostname) || url.host === ownHost;
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether a link may leave the view for the browser or the phone: web pages, mail and calls only. */
export function mayLeave(href: string): boolean {
  try {
    return OUTSIDE_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

// Query parameters of an address text.

/**
 * Value of the first query parameter called `name` in an already percent-decoded URL text, or null
 * when there is none. A parameter without "=" has the value "". The text after "#" is not looked at.
 */
export function getQueryString(url: string, name: string): string | null {
  if (typeof url !== 'string' || typeof name !== 'string') return null;
  const start = url.indexOf('?');
  if (start < 0) return null;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key === name) return eq < 0 ? '' : part.slice(eq + 1);
  }
  return null;
}

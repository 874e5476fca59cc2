export function feedEndpoint(origin: string, query: string | undefined): string {
  return query === undefined ? `${origin}/api/pelmora/?` : `${origin}/api/pelmora/t/?${query}`;
}

export function pageUrl(endpoint: string, page: number): string {
  return `${endpoint}&page=${page}`;
}

// Browsers strip a trailing space from the URL string, Android trims it and
// iOS refuses spaces outright, so the URL is encoded before fetch sees it.
// The origin is left alone: it is validated and may be a bracketed IPv6 host.
export function encodeRequestUrl(url: string): string {
  const pathStart = url.indexOf('/', url.indexOf('://') + 3);
  if (pathStart < 0) return url;
  const rest = encodeURI(url.slice(pathStart)).replace(/#/g, '%23');
  return url.slice(0, pathStart) + rest;
}

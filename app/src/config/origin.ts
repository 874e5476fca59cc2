// Where the app finds its listing server, fixed when the app is built.
export const defaultListingServer = 'http://127.0.0.1:8787';

const originPattern = /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?\/?$/;

function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const octets = h.split('.');
  return octets.length === 4 && octets[0] === '127' && octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255);
}

// Plain http would let anyone on the way read and rewrite the listings, so
// only the device itself may be spoken to without TLS.
export function checkListingOrigin(raw: string | undefined): string {
  const value = raw === undefined || raw === '' ? defaultListingServer : raw;
  const match = originPattern.exec(value);
  const port = match?.[3];
  if (!match || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    throw new Error(`EXPO_PUBLIC_LISTING_SERVER must be scheme://host[:port] with no path, got "${value}"`);
  }
  const [, scheme, host] = match;
  if (scheme === 'http' && !isLoopback(host)) {
    throw new Error(
      `EXPO_PUBLIC_LISTING_SERVER "${value}" must use https: plain http is only allowed for localhost, 127.0.0.0/8 and [::1]`,
    );
  }
  return value.replace(/\/$/, '');
}

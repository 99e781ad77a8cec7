const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The address as a URL when it can be read at all (leniently, like a route name), else null.
 * An address without a scheme is read relative to a neutral base so that only its path, query
 * and fragment matter.
 */
export function parseRouteName(address: string): URL | null {
  try {
    return SCHEME.test(address) ? new URL(address) : new URL(address, 'route:/');
  } catch {
    return null;
  }
}

/** "tarlo://recover/reset", or any address without a scheme whose path is "/reset". */
export function isRecoveryLink(address: string): boolean {
  if (SCHEME.test(address)) {
    const url = parseRouteName(address);
    return (
      url !== null && url.protocol === 'tarlo:' && url.hostname === 'recover' && url.pathname === '/reset'
    );
  }
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return path === '/reset';
}

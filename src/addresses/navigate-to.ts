import { buildSettings } from '../build-settings';
import { browserLauncher } from '../platform/launcher';
import type { Launcher } from '../platform/launcher';
import type { GeoPin } from './geo-pin';

/** The shortest decimal form that reads back to the same number; a whole number keeps ".0". */
function degrees(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The driving-directions address of the web directions service for `pin`, or null when no service is
 * configured. A service given without a scheme is reached over HTTPS.
 */
export function directionsAddress(pin: GeoPin, service: string = buildSettings.directionsUrl): string | null {
  const trimmed = service.trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  const query = new URLSearchParams([
    ['api', '1'],
    ['destination', `${degrees(pin.latitude)},${degrees(pin.longitude)}`],
    ['travelmode', 'driving'],
    ['dir_action', 'navigate'],
  ]);
  return `${base}/maps/dir/?${query.toString()}`;
}

export interface NavigateToOptions {
  launcher?: Launcher;
  directionsUrl?: string;
}

/** Opens driving directions to `pin` outside this application; answers whether that could be done. */
export async function navigateTo(pin: GeoPin, options: NavigateToOptions = {}): Promise<boolean> {
  const { launcher = browserLauncher(), directionsUrl = buildSettings.directionsUrl } = options;
  const address = directionsAddress(pin, directionsUrl);
  if (address === null) return false;
  try {
    return await launcher.openDirections(address);
  } catch {
    return false;
  }
}

import { browserGeolocation, LocationPermission } from '../platform/geolocation';
import type { Geolocation } from '../platform/geolocation';
import { GeoPin } from './geo-pin';

export const locationServiceOffMessage = 'فعّل خدمة الموقع في الجهاز';
export const locationPermissionMessage = 'السماح بالموقع مطلوب؛ يمكنك تثبيت الدبوس يدويًا';
/** For the courier's pages, which have no pin to place by hand. */
export const courierLocationPermissionMessage =
  'السماح بالموقع مطلوب؛ اسمح به لتارلو من إعدادات المتصفح أو الجهاز ثم أعد المحاولة';

/** The device position could not be read: the service is off or the permission was refused. */
export class LocationException extends Error {
  override name = 'LocationException';
}

/**
 * The device's current position, after making sure that the location service is on and the permission
 * given (asking once when it is not yet given; a permanent refusal is not asked again). Failures of the
 * position service itself reach the caller unchanged. A refusal says `permissionMessage`, by default the
 * address screens' text.
 */
export async function currentPin(
  geolocation: Geolocation = browserGeolocation(),
  { permissionMessage = locationPermissionMessage }: { permissionMessage?: string } = {},
): Promise<GeoPin> {
  if (!(await geolocation.isLocationServiceEnabled())) throw new LocationException(locationServiceOffMessage);
  let permission = await geolocation.checkPermission();
  if (permission === LocationPermission.denied) permission = await geolocation.requestPermission();
  if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
    throw new LocationException(permissionMessage);
  }
  const position = await geolocation.getCurrentPosition();
  return new GeoPin(position.latitude, position.longitude);
}

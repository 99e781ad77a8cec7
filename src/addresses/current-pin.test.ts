/*
 * Runs currentPin against a fake geolocation whose service state, permission and replies each test
 * sets. The fake counts permission requests and position reads, so the tests prove the order of
 * the steps as well as the outcome: service first, then permission, then position.
 */
import { describe, expect, it } from 'vitest';
import { GeolocationError, LocationPermission } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation-fake';
import { currentPin, LocationException } from './current-pin';

/**
 * Both messages are spelled out here instead of imported, so a change to the exported wording
 * fails these tests.
 */
const serviceOff = 'فعّل خدمة الموقع في الجهاز';
const refused = 'السماح بالموقع مطلوب؛ يمكنك تثبيت الدبوس يدويًا';

describe('currentPin', () => {
  it('answers the current position when the service is on and the permission given', async () => {
    const geolocation = new FakeGeolocation().reply({
      latitude: 36.2,
      longitude: 37.15,
      accuracy: 5,
      timestamp: 1,
    });
    expect((await currentPin(geolocation)).toJson()).toEqual({ latitude: 36.2, longitude: 37.15 });
    expect(geolocation.requestCount).toBe(0);
  });

  it('fails with the service message and asks nothing when the service is off', async () => {
    const geolocation = new FakeGeolocation();
    geolocation.serviceEnabled = false;
    // With the permission also denied, checking it before the service would lead to a request and
    // raise the count.
    geolocation.permission = LocationPermission.denied;
    await expect(currentPin(geolocation)).rejects.toEqual(new LocationException(serviceOff));
    expect(geolocation.requestCount + geolocation.positionCount).toBe(0);
  });

  // Only denied leads to a request, and its answer is final even when it is denied again.
  // unableToDetermine passes both checks, so the position is read without asking.
  it.each<[LocationPermission, LocationPermission | null, number, string | null]>([
    // permission at first, answer when asked (null: never asked), requests made, failure
    [LocationPermission.denied, LocationPermission.whileInUse, 1, null],
    [LocationPermission.denied, LocationPermission.always, 1, null],
    [LocationPermission.denied, LocationPermission.denied, 1, refused],
    [LocationPermission.denied, LocationPermission.deniedForever, 1, refused],
    [LocationPermission.deniedForever, null, 0, refused],
    [LocationPermission.unableToDetermine, null, 0, null],
    [LocationPermission.always, null, 0, null],
  ])('permission %s, answered %s: %i requests, failure %s', async (first, answer, requests, failure) => {
    const geolocation = new FakeGeolocation();
    geolocation.permission = first;
    if (answer !== null) geolocation.requestAnswer = answer;
    const outcome = currentPin(geolocation);
    if (failure === null) await expect(outcome).resolves.toBeDefined();
    else await expect(outcome).rejects.toEqual(new LocationException(failure));
    expect(geolocation.requestCount).toBe(requests);
    // A refused permission must stop before the position is read.
    expect(geolocation.positionCount).toBe(failure === null ? 1 : 0);
  });

  it('passes a failure of the position service on unchanged', async () => {
    // toBe compares identity, so wrapping the error or building an equal one would fail.
    const error = new GeolocationError('timeout');
    const geolocation = new FakeGeolocation().reply(error);
    await expect(currentPin(geolocation)).rejects.toBe(error);
  });
});

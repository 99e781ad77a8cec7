/*
 * Lets the user choose a point on a page and closes the page with it. The two text fields hold the
 * answer: a map tap and a device position both go through `place`, which writes them, and `save`
 * reads them back through `typedPin`. The `current` state only decides which map is shown, so
 * typed coordinates change the result without moving the map. Going back is judged by comparing
 * the fields with the texts they started with.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { currentPin } from '../../../addresses/current-pin';
import { GeoPin } from '../../../addresses/geo-pin';
import { PinMap } from '../../../addresses/pin-map';
import { ExitGuard } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { browserGeolocation } from '../../../platform/geolocation';
import type { Geolocation } from '../../../platform/geolocation';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import type { TextController } from '../../../toolkit/text-controller';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import { closePage } from '../../../toolkit/close-page';
import { failureText } from '../../../accounts/failure-message';
import { FormStatusRow } from '../../../widgets/form-status-row';
import './pin-screen.css';

const texts = {
  intro: 'اضغط على الخريطة لتحديد الموقع، أو أدخل الإحداثيات يدويًا.',
  latitude: 'خط العرض',
  longitude: 'خط الطول',
  useCurrent: 'استخدم موقعي الحالي',
  save: 'تثبيت الموقع',
  invalid: 'أدخل إحداثيات صحيحة',
} as const;

// The controller owns the text; the screen only writes a new point into it.
function setText(controller: TextController, text: string): void {
  controller.text = text;
}

/**
 * Rounds to six decimals and pads with zeros, so 33.5 becomes "33.500000". The starting texts and
 * the check for unsaved changes must both use this format, or an untouched page would count as
 * edited.
 */
function fixed6(value: number): string {
  return value.toFixed(6);
}

// A plain decimal: ASCII digits with an optional sign and decimal point; no exponent, no other digits.
const plainDecimal = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/**
 * The pattern comes before `Number`, which would otherwise turn an empty text into 0 and "1e1"
 * into 10. With it " 33.5 " gives 33.5, while "33,5" and "" give null.
 */
function parseDegrees(text: string): number | null {
  const trimmed = text.trim();
  if (!plainDecimal.test(trimmed)) return null;
  const value = Number(trimmed);
  // A very long run of digits passes the pattern but overflows to Infinity, which is refused here.
  return Number.isFinite(value) ? value : null;
}

/** The typed point, or null unless both parse and lie within ±90 and ±180. */
export function typedPin(latitudeText: string, longitudeText: string): GeoPin | null {
  const latitude = parseDegrees(latitudeText);
  const longitude = parseDegrees(longitudeText);
  if (latitude === null || longitude === null) return null;
  // The limits belong to the range: 90 and -180 pass, 90.0000001 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return new GeoPin(latitude, longitude);
}

export interface PinScreenProps {
  title: string;
  /**
   * Without a pin the page starts at `GeoPin.defaultPin`, which can be saved at once.
   */
  pin?: GeoPin | null;
  geolocation?: Geolocation;
  /** For tests: the map's tile template. */
  tileUrl?: string;
}

/**
 * Places a point by tapping the map, typing coordinates or taking the device's position. Pops with the
 * point of the two fields, or with nothing when left by back.
 */
export function PinScreen({
  title,
  pin = null,
  geolocation = browserGeolocation(),
  tileUrl,
}: PinScreenProps): ReactElement {
  const ctx = usePageContext();
  // Fixed at the first render. A later change of the `pin` prop is ignored, so the comparison in
  // `isDirty` keeps a steady base.
  const [initial] = useState(() => pin ?? GeoPin.defaultPin);
  // The point the map is built around. It can differ from the typed one and is not what gets
  // saved.
  const [current, setCurrent] = useState(initial);
  const latitude = useTextController(fixed6(initial.latitude));
  const longitude = useTextController(fixed6(initial.longitude));
  const [error, setError] = useState<string | null>(null);

  // The one way a tapped or located point enters the page. Map, fields and error change together;
  // the error can go because both texts are replaced. A point with different coordinates also
  // changes the map's key, which mounts a new map.
  const place = (point: GeoPin) => {
    setCurrent(point);
    setText(latitude, fixed6(point.latitude));
    setText(longitude, fixed6(point.longitude));
    setError(null);
  };

  // The user may leave while the position is being fetched, so both outcomes are dropped once the
  // page is no longer live. A failure changes only the error and keeps the fields as they are.
  const takeCurrentPosition = async () => {
    try {
      const point = await currentPin(geolocation);
      if (ctx.isLive()) place(point);
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    }
  };

  // Reads the fields and not `current`, so the last typed text counts, and a tapped point is saved
  // as rounded to six decimals. An invalid text keeps the page open with what was typed.
  const save = () => {
    const point = typedPin(latitude.text, longitude.text);
    if (point === null) setError(texts.invalid);
    else closePage(ctx, point);
  };

  // Compares texts, not numbers: "33.5" in place of "33.500000" counts as a change, and restoring
  // the original text undoes it.
  const isDirty = () =>
    latitude.text !== fixed6(initial.latitude) || longitude.text !== fixed6(initial.longitude);

  return (
    <ExitGuard busy={false} isDirty={isDirty} listenables={[latitude, longitude]}>
      <div className="tarlo-page">
        {tarloAppBar(tarloBackLeading(ctx), title)}
        <main className="tarlo-pin-screen">
          <p>{texts.intro}</p>
          {/* A new point is a new map, centred on it at zoom 14. */}
          <PinMap
            key={`${current.latitude}:${current.longitude}`}
            pin={current}
            onTap={place}
            {...(tileUrl !== undefined ? { tileUrl } : {})}
          />
          <TextInput
            controller={latitude}
            label={texts.latitude}
            dir="ltr"
            inputMode="decimal"
            data-testid="pin-latitude"
          />
          <TextInput
            controller={longitude}
            label={texts.longitude}
            dir="ltr"
            inputMode="decimal"
            data-testid="pin-longitude"
          />
          <button type="button" className="tarlo-text-button" onClick={() => void takeCurrentPosition()}>
            {texts.useCurrent}
          </button>
          <FormStatusRow error={error} busy={false} />
          <button type="button" className="tarlo-filled-button" data-testid="save-pin" onClick={save}>
            {texts.save}
          </button>
        </main>
      </div>
    </ExitGuard>
  );
}

import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { buildSettings } from '../build-settings';
import type { GeoPin } from './geo-pin';
import './pin-map.css';

export interface PinMapProps {
  /** The point shown. */
  pin: GeoPin;
  /** A second point: the courier's position. */
  courier?: GeoPin | null;
  /** Receives a tapped point; without it a tap does nothing. */
  onTap?: ((pin: GeoPin) => void) | null;
  /** The raster tile template with {z}, {x} and {y}; the build setting by default. */
  tileUrl?: string;
  attributionUrl?: string;
}

type LeafletMap = ComponentType<PinMapProps & { tileUrl: string; attributionUrl: string }>;

// The map code (Leaflet and its stylesheet) is fetched when a map is first shown, never with the first
// screen. A failed fetch is forgotten, so that the retry fetches again.
function loadLeafletMap() {
  return lazy<LeafletMap>(() => import('./leaflet-pin-map'));
}

let LazyLeafletMap = loadLeafletMap();

const retryText = 'إعادة المحاولة';

class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="tarlo-pin-map tarlo-pin-map--placeholder" data-testid="pin-map-failed">
        <button type="button" className="tarlo-text-button" onClick={this.props.onRetry}>
          {retryText}
        </button>
      </div>
    );
  }
}

/**
 * A map of 280 pixels' height and the full width showing `pin`, and `courier` beside it when given.
 * Without a courier the map keeps its camera when its points change (give it a `key` to reset it); with
 * one, the camera is fitted to both points whenever either moves.
 */
export function PinMap({
  tileUrl = buildSettings.mapTileUrl,
  attributionUrl = buildSettings.mapAttributionUrl,
  ...props
}: PinMapProps): ReactElement {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    LazyLeafletMap = loadLeafletMap();
    setAttempt((n) => n + 1);
  };
  return (
    <LoadBoundary key={attempt} onRetry={retry}>
      <Suspense
        fallback={<div className="tarlo-pin-map tarlo-pin-map--placeholder" data-testid="pin-map-loading" />}
      >
        <LazyLeafletMap {...props} tileUrl={tileUrl} attributionUrl={attributionUrl} />
      </Suspense>
    </LoadBoundary>
  );
}

import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { buildSettings } from '../build-settings';
import { serverImageUrl } from '../data/server-image';
import type { HttpClient } from '../platform/http';
import { browserObjectUrls } from '../platform/object-urls';
import type { ObjectUrls } from '../platform/object-urls';

export const authenticatedImageTimeoutMs = 15_000;

export interface AuthenticatedImageProps {
  /** The image's path as the server sent it (`thumbnail_path`, `image_path`). */
  path: string | null;
  accessToken: string;
  client: HttpClient;
  /** Shown while the image loads, and, without `fallback`, in its place when there is none. */
  placeholder: ReactNode;
  /** Shown when there is no image: no path, one that leads off the server, a refused or broken one. */
  fallback?: ReactNode;
  className?: string;
  /** The server the path belongs to; the build's server unless a test says otherwise. */
  base?: string;
  objectUrls?: ObjectUrls;
}

interface Shown {
  /** The address the state belongs to. */
  url: string;
  src: string | null;
  failed: boolean;
}

/**
 * A picture of the server that needs the bearer token: fetched with it into an object address, which is
 * revoked when the picture goes. The token goes only to the configured server: a path that would lead
 * elsewhere (another host, outside the base) is never requested, and the fallback shows instead.
 */
export function AuthenticatedImage({
  path,
  accessToken,
  client,
  placeholder,
  fallback = placeholder,
  className,
  base = buildSettings.apiBaseUrl,
  objectUrls = browserObjectUrls,
}: AuthenticatedImageProps): ReactElement {
  const url = serverImageUrl(base, path);
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (url === null) return;
    let live = true;
    let made: string | null = null;
    client
      .send({
        method: 'GET',
        url,
        headers: { Authorization: `Bearer ${accessToken}` },
        timeoutMs: authenticatedImageTimeoutMs,
      })
      .then(
        (response) => {
          if (!live) return;
          if (response.status !== 200 || response.bodyBytes.length === 0) {
            setShown({ url, src: null, failed: true });
            return;
          }
          const type = response.headers['content-type'] ?? '';
          made = objectUrls.create(response.bodyBytes, type.startsWith('image/') ? type : '');
          setShown({ url, src: made, failed: false });
        },
        () => {
          if (live) setShown({ url, src: null, failed: true });
        },
      );
    return () => {
      live = false;
      if (made !== null) objectUrls.revoke(made);
    };
  }, [url, accessToken, client, objectUrls]);

  // A state left from another address counts as still loading.
  const current = shown !== null && shown.url === url ? shown : null;
  let content: ReactNode;
  if (url === null || current?.failed) content = fallback;
  else if (current?.src == null) content = placeholder;
  else {
    const src = current.src;
    content = (
      <img
        src={src}
        alt=""
        decoding="async"
        onError={() =>
          setShown((previous) => (previous?.src === src ? { ...previous, failed: true } : previous))
        }
      />
    );
  }
  return (
    <span className={className ? `tarlo-authenticated-image ${className}` : 'tarlo-authenticated-image'}>
      {content}
    </span>
  );
}

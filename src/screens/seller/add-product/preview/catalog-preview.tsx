import { mdiRefresh } from '@mdi/js';
import { useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { useListenable } from '../../../../foundation/use-listenable';
import type { HttpClient } from '../../../../platform/http';
import { usePlatform } from '../../../../toolkit/platform-scope';
import { CatalogPreviewController } from './catalog-preview-controller';
import { IconButton } from '../../../../widgets/icon-button';
import './catalog-preview.css';

const reloadText = 'إعادة تحميل المعاينة';
const undecodableText = 'تعذّر عرض الصورة.';

export interface CatalogPreviewProps {
  /** The image address with its query; give the element this address as its `key` too. */
  uri: string;
  /** The screen's catalogue session client. */
  client: HttpClient;
  /** The box's height in CSS pixels. */
  height: number;
}

/** A catalogue image that the server prepares on demand, in a box of fixed height. */
export function CatalogPreview({ uri, client, height }: CatalogPreviewProps): ReactElement {
  const { lifecycle } = usePlatform();
  // Bound to its first address and client: the owner keys each preview by its address.
  const [poller] = useState(() => new CatalogPreviewController(uri, client, lifecycle));
  useListenable(poller);
  useEffect(() => {
    poller.start();
    return () => poller.dispose();
  }, [poller]);

  const retry = () => poller.retry();
  let content: ReactElement;
  if (poller.loading) {
    content = (
      <p className="tarlo-catalog-preview__text" role="status">
        {poller.progress}
      </p>
    );
  } else if (poller.bytes === null) {
    content = <PreviewFailure text={poller.failure ?? ''} onRetry={retry} />;
  } else {
    content = <PreviewPicture bytes={poller.bytes} large={poller.large} onRetry={retry} />;
  }
  return (
    <div className="tarlo-catalog-preview" style={{ blockSize: height }}>
      {content}
    </div>
  );
}

function PreviewFailure({ text, onRetry }: { text: string; onRetry: () => void }): ReactElement {
  return (
    <div className="tarlo-catalog-preview__failure">
      <p className="tarlo-catalog-preview__text">{text}</p>
      <button type="button" className="tarlo-text-button" onClick={onRetry}>
        {reloadText}
      </button>
    </div>
  );
}

function PreviewPicture({
  bytes,
  large,
  onRetry,
}: {
  bytes: Uint8Array;
  large: boolean;
  onRetry: () => void;
}): ReactElement {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  if (broken === bytes) return <PreviewFailure text={undecodableText} onRetry={onRetry} />;
  return (
    <>
      <img className="tarlo-catalog-preview__picture" src={url} alt="" onError={() => setBroken(bytes)} />
      {large && (
        <IconButton
          icon={mdiRefresh}
          label={reloadText}
          className="tarlo-catalog-preview__reload"
          onClick={onRetry}
        />
      )}
    </>
  );
}

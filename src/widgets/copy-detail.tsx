import { mdiContentCopy } from '@mdi/js';
import type { ReactElement } from 'react';
import { browserClipboard } from '../platform/clipboard';
import { usePageContext } from '../toolkit/page-context';
import { showSnackBar } from '../toolkit/snack-bar';
import { Icon } from './icon';
import './copy-detail.css';

export const copyDetailTexts = {
  copy: 'نسخ ',
  copied: 'تم النسخ',
} as const;

/** Where a copied value goes; the application hands in the platform's clipboard. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export interface CopyDetailProps {
  label: string;
  value: string;
  /** The system clipboard unless given; with null the row shows the value only. */
  clipboard?: ClipboardWriter | null;
}

/** A labelled value with a copy button; the snack bar confirms only while the row's page is still shown. */
export function CopyDetail({ label, value, clipboard = browserClipboard() }: CopyDetailProps): ReactElement {
  const ctx = usePageContext();
  const copy = async () => {
    if (clipboard === null) return;
    await clipboard.writeText(value);
    if (ctx.isLive()) showSnackBar(ctx, copyDetailTexts.copied, 4000);
  };
  return (
    <div className="tarlo-copy-detail">
      <div className="tarlo-copy-detail__text">
        <span className="tarlo-copy-detail__label">{label}</span>
        <bdi dir="ltr" className="tarlo-copy-detail__value">
          {value}
        </bdi>
      </div>
      {clipboard !== null && (
        <button
          type="button"
          className="tarlo-icon-button"
          aria-label={`${copyDetailTexts.copy}${label}`}
          title={`${copyDetailTexts.copy}${label}`}
          onClick={() => {
            copy().catch((error: unknown) => console.error(error));
          }}
        >
          <Icon path={mdiContentCopy} />
        </button>
      )}
    </div>
  );
}

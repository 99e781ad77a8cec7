import { useState } from 'react';
import type { ReactElement } from 'react';
import { ProductCodeReading } from '../../../../models/product-code-reading';
import { AlertDialog, showDialog } from '../../../../toolkit/dialogs';
import type { PageContext } from '../../../../toolkit/page-context';
import { TextInput, useTextController } from '../../../../toolkit/text-input';

const titleText = 'إدخال رقم الباركود';
const fieldLabel = 'الأرقام تحت الباركود';
const cancelText = 'إلغاء';
const searchText = 'البحث عن المنتج';
const checkDigitsText = 'تحقّق من جميع الأرقام المطبوعة تحت الباركود.';

/** The digits printed under a barcode, typed by the seller: the accepted code, or null when cancelled. */
export async function enterPrintedCode(ctx: PageContext): Promise<string | null> {
  const code = await showDialog<string>(ctx, (close) => <PrintedCodeDialog close={close} />);
  return code ?? null;
}

function PrintedCodeDialog({ close }: { close: (code?: string) => void }): ReactElement {
  const field = useTextController();
  // Stays until the next submission, however the seller edits meanwhile.
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const code = ProductCodeReading.printedCode(field.text);
    if (code === null) setError(checkDigitsText);
    else close(code);
  };
  return (
    <AlertDialog
      title={titleText}
      actions={[
        <button key="cancel" type="button" className="tarlo-text-button" onClick={() => close()}>
          {cancelText}
        </button>,
        <button key="search" type="button" className="tarlo-text-button" onClick={submit}>
          {searchText}
        </button>,
      ]}
    >
      <TextInput
        controller={field}
        label={fieldLabel}
        errorText={error}
        dir="ltr"
        // Digits keep the order they were typed in, Arabic-Indic ones too: grouped by spaces they would
        // otherwise be laid out as an Arabic number, the last group first.
        style={{ unicodeBidi: 'bidi-override' }}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        onSubmitted={submit}
        data-autofocus=""
      />
    </AlertDialog>
  );
}

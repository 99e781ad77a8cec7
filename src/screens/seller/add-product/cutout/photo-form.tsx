/*
 * Renders the name field, the category field and two upload buttons, with every value read from
 * screen.state and nothing kept locally. Both buttons go through cutout.upload and differ only in
 * the source they pass. Once state.hasPhoto is true, the first button offers to send the chosen
 * photo again and the gallery button is disabled.
 */
import { mdiCamera, mdiImageMultiple } from '@mdi/js';
import type { ReactElement } from 'react';
import { TextInput } from '../../../../toolkit/text-input';
import { Icon } from '../../../../widgets/icon';
import { CategoryField } from '../product-fields';
import type { ScreenProps } from '../product-fields';

const t = {
  invalidPhoto: 'تعذّر قراءة صورة الواجهة المحفوظة. اختر صورة أخرى.',
  productName: 'اسم المنتج',
  takePhoto: 'تصوير واجهة المنتج',
  uploadAgain: 'إعادة رفع الصورة المختارة',
  pickPhoto: 'اختيار صورة المنتج من المعرض',
} as const;

/** A product without a ready cut-out: its name, its category and a photo of the package's front. */
export function PhotoForm({ screen }: ScreenProps): ReactElement {
  const { cutout, state } = screen;
  // Disables both buttons, so a second upload cannot be started from here while an action runs.
  // The name and category fields get no such flag from this form.
  const busy = state.busy;
  return (
    <>
      {state.cutoutState === 'invalid' && <p className="tarlo-error-text">{t.invalidPhoto}</p>}
      <TextInput controller={state.nameField} label={t.productName} maxLength={160} enterKeyHint="next" />
      <CategoryField screen={screen} />
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={busy}
        onClick={() => void cutout.upload('camera')}
      >
        <Icon path={mdiCamera} />
        {state.hasPhoto ? t.uploadAgain : t.takePhoto}
      </button>
      <button
        type="button"
        className="tarlo-outlined-button catalog-image__button"
        disabled={busy || state.hasPhoto}
        onClick={() => void cutout.upload('gallery')}
      >
        <Icon path={mdiImageMultiple} />
        {t.pickPhoto}
      </button>
    </>
  );
}

/*
 * Draws the form that adds or edits a saved address and passes each action on to an
 * `AddressEditController`, which holds the fields, pin, photo, flag and error. The controller is
 * made once per mounted page, with flows bound to that page's context, through which it opens the
 * map, confirms the phone and closes the page. The component listens to it and reads its values
 * again on each render. While it is busy, the controls of the form are disabled and the exit guard
 * is told so.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { GeoPin } from '../../../addresses/geo-pin';
import { useListenable } from '../../../foundation/use-listenable';
import type { AddressEditorValues, AddressPageOptions } from '../../../navigation/screen-registry';
import { ExitGuard } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { TextInput } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { addressEditFlows } from './address-edit-flows';
import { AddressEditController, addressFieldNames } from './address-edit-controller';
import type { AddressFieldName } from './address-edit-controller';
import './address-screens.css';

/**
 * `pinSet` ends with a space because the coordinates are joined straight onto it.
 */
const texts = {
  titleAdd: 'إضافة عنوان',
  titleEdit: 'تعديل عنواني',
  intro: 'ثبّت الدبوس عند المدخل، ثم صف طريق الوصول من أقرب معلم. الصورة اختيارية.',
  pinNone: 'تحديد المدخل على الخريطة',
  pinSet: 'تعديل الدبوس: ',
  isDefault: 'استخدامه عنوانًا افتراضيًا',
  pickPhoto: 'اختيار صورة مدخل (اختيارية)',
  photoAttached: 'صورة المدخل مرفقة',
  removePhoto: 'إزالة الصورة',
  noteBuyer: 'يُشارك رقم هذا الطلب وصورة المدخل مع الموصّل المسند بعد الاستلام وحتى انتهاء المهمة.',
  noteOther: 'عنوان الموصّل يبقى خاصًا؛ أرقام البقالة والموصّل متاحة للطرف المخوّل من الإسناد حتى الاستلام.',
  save: 'حفظ العنوان',
} as const;

/**
 * Label and length limit of each text field. The `Record` type makes the compiler ask for an entry
 * when a field name is added; the order on the page comes from `addressFieldNames`, not from here.
 */
const fields: Record<AddressFieldName, { label: string; maxLength: number }> = {
  label: { label: 'اسم العنوان، مثل المنزل', maxLength: 80 },
  landmark: { label: 'الوصول من أقرب معلم', maxLength: 400 },
  building: { label: 'المبنى (اختياري)', maxLength: 120 },
  floor: { label: 'الطابق (اختياري)', maxLength: 40 },
  door: { label: 'الباب (اختياري)', maxLength: 80 },
  phone: { label: 'رقم التواصل', maxLength: 50 },
};

/**
 * The text of the pin button. Latitude comes first and both numbers are padded or rounded to five
 * decimals, so 36.2 and 37.15 read "36.20000, 37.15000". The rounding is for display and leaves
 * the pin itself as it was.
 */
function pinText(pin: GeoPin | null): string {
  return pin === null
    ? texts.pinNone
    : `${texts.pinSet}${pin.latitude.toFixed(5)}, ${pin.longitude.toFixed(5)}`;
}

/** What the address pages are opened with besides their own values. */
export type AddressEditOptions = AddressPageOptions;

/**
 * The props are the page table's own type for this page, so a value added there is a prop here
 * without further change.
 */
export type AddressEditScreenProps = AddressEditorValues;

/**
 * Adds or edits one saved address. Pops with the address as the server saved it, or with nothing when
 * left by back. The contact phone is confirmed by `verifyContact` before anything is saved.
 */
export function AddressEditScreen(props: AddressEditScreenProps): ReactElement {
  // The flows, the back button and the closing of the page all work through this context.
  const ctx = usePageContext();
  // The editor keeps the values it was opened with.
  const [editor] = useState(() => new AddressEditController(addressEditFlows(ctx), props));
  // The controller changes its own fields outside React state, so without this subscription the
  // page would keep showing old values.
  useListenable(editor);
  // The effect does nothing on mount; it only returns the cleanup that disposes the controller
  // when the page goes away.
  useEffect(() => () => editor.dispose(), [editor]);
  // Plain copies for this render only. Code that runs later, such as the `isDirty` callback below,
  // has to ask `editor` instead.
  const { address, busy, error, role } = editor;
  // Needed to reach the scrolling element, which lies outside this component.
  const form = useRef<HTMLFormElement>(null);

  // Back from the map the form opens at its top, where the hint and the pin's button are, whole and
  // clear of the app bar, wherever the page had been scrolled to before.
  const choosePin = async () => {
    // Resolves once the map page has closed, whether or not a point was chosen, so the scroll
    // below happens in both cases.
    await editor.choosePin();
    // The form can be unmounted by the time the map closes; the ref is then null and the scroll is
    // skipped.
    const page = form.current?.closest<HTMLElement>('.tarlo-route');
    if (page) page.scrollTop = 0;
  };

  // `isDirty` is passed as a function so that the guard gets the state at the moment it asks. The
  // field controllers are handed over as well, because typing changes them without going through
  // this component.
  return (
    <ExitGuard
      busy={busy}
      isDirty={() => editor.isDirty}
      listenables={addressFieldNames.map((name) => editor.fields[name])}
    >
      <div className="tarlo-page">
        {tarloAppBar(tarloBackLeading(ctx), address === null ? texts.titleAdd : texts.titleEdit)}
        <form
          ref={form}
          className="tarlo-address-editor"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // what was typed.
            event.preventDefault();
            // Saving hangs on the form's submit event, so the Enter key in a field and the save
            // button take the same path.
            void editor.save();
          }}
        >
          <p>{texts.intro}</p>
          <button
            type="button"
            className="tarlo-outlined-button"
            data-testid="address-pin"
            disabled={busy}
            onClick={() => void choosePin()}
          >
            {pinText(editor.pin)}
          </button>
          {addressFieldNames.map((name) => (
            <TextInput
              key={name}
              controller={editor.fields[name]}
              label={fields[name].label}
              maxLength={fields[name].maxLength}
              errorText={editor.fieldError(name)}
              disabled={busy}
              data-testid={`address-${name}`}
              {...(name === 'phone'
                ? { type: 'tel', inputMode: 'tel' as const, dir: 'ltr', autoComplete: 'tel' }
                : { type: 'text' })}
            />
          ))}
          <label className="tarlo-address-editor__check tarlo-check-label">
            <input
              type="checkbox"
              checked={editor.isDefault}
              disabled={busy}
              data-testid="address-default"
              onChange={(event) => editor.setDefault(event.target.checked)}
            />
            <span>{texts.isDefault}</span>
          </label>
          <button
            type="button"
            className="tarlo-outlined-button"
            data-testid="address-photo"
            disabled={busy}
            onClick={() => void editor.pickPhoto()}
          >
            {texts.pickPhoto}
          </button>
          {editor.photoShown && (
            <div className="tarlo-address-editor__photo">
              <span>{texts.photoAttached}</span>
              <button
                type="button"
                className="tarlo-text-button"
                data-testid="address-remove-photo"
                disabled={busy}
                onClick={() => editor.removePhoto()}
              >
                {texts.removePhoto}
              </button>
            </div>
          )}
          <p className="tarlo-address-note">{role === 'buyer' ? texts.noteBuyer : texts.noteOther}</p>
          <FormStatusRow error={error} busy={busy} errorTestId="address-error" />
          <button type="submit" className="tarlo-filled-button" data-testid="save-address" disabled={busy}>
            {texts.save}
          </button>
        </form>
      </div>
    </ExitGuard>
  );
}

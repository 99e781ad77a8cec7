/*
 * Loads and lists the account's saved addresses, and lets the user open the editor on one or add a
 * new one. In pick mode the page doubles as a chooser: a tapped or newly saved address closes it
 * and is its result. Otherwise a tap opens the editor, and a save there loads the list again.
 * Loads may overlap, so each takes a number and may write its result only while that number is the
 * newest and the page is live.
 */
import { mdiPencil } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import type { AddressApi } from '../../../addresses/address-api';
import { startCall } from '../../../foundation/start-call';
import type { SavedAddress } from '../../../addresses/saved-address';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { IconButton } from '../../../widgets/icon-button';
import type { AddressEditOptions } from './address-edit-screen';
import { closePage } from '../../../toolkit/close-page';
import { failureText } from '../../../accounts/failure-message';
import './address-screens.css';

/**
 * `defaultSuffix` begins with a space because it follows the label directly.
 */
const texts = {
  title: 'عنواني',
  noteDelivery:
    'عنوانك خاص بحسابك للحالات الخاصة. التتبع والتوزيع يستخدمان موقع هاتفك الحالي. رقم التواصل فقط يُتاح للبقالة أثناء الإسناد حتى الاستلام.',
  noteSeller: 'عنوانك الافتراضي يحدد نقطة استلام البقالة. رقمك يُتاح للموصّل المسند من الإسناد حتى الاستلام.',
  noteOther: 'رقم التواصل وصورة المدخل يُتاحان للموصّل المسند بعد استلام البضاعة وحتى انتهاء المهمة.',
  defaultSuffix: ' · الافتراضي',
  edit: 'تعديل العنوان',
  empty: 'لا يوجد عنوان محفوظ. أضف عنوانك للمتابعة.',
  add: 'إضافة عنوان جديد',
} as const;

/**
 * Chooses the note on who gets to see the address and phone. A role other than delivery and
 * seller, the buyer among them, falls through to the last text.
 */
function roleNote(role: string): string {
  if (role === 'delivery') return texts.noteDelivery;
  if (role === 'seller') return texts.noteSeller;
  return texts.noteOther;
}

/**
 * Extends the editor's options so that what is not used here can be passed on to the editor
 * untouched.
 */
export interface AddressScreenProps extends AddressEditOptions {
  session: AccountSession;
  /** A tap on an address pops the page with it; a newly saved address is returned at once. */
  pickMode?: boolean;
  /** Made by the page table for the session when its opener has none. */
  api: AddressApi;
}

/** The saved addresses of the signed-in account, also used to pick one at checkout. */
export function AddressScreen({
  session,
  pickMode = false,
  api,
  ...editOptions
}: AddressScreenProps): ReactElement {
  const ctx = usePageContext();
  // Starts empty, which does not yet mean that there are no addresses; `loading` tells the two
  // apart.
  const [addresses, setAddresses] = useState<SavedAddress[]>([]);
  // True from the first render and never raised again, so later reloads run without the progress
  // ring and with the add button enabled.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only the latest load may write its result: an older one that ends later is dropped.
  const generation = useRef(0);

  // Fetches the list and replaces the shown one as a whole. A failure sets only the error, so the
  // addresses already on the page stay.
  const load = async () => {
    // If a second load starts while the first runs, their numbers are 1 and 2. When the first ends
    // late, 1 no longer equals 2 and its result is ignored.
    const mine = ++generation.current;
    try {
      const items = await api.list();
      if (ctx.isLive() && mine === generation.current) {
        setAddresses(items);
        // A good load also removes the message of an earlier failed one.
        setError(null);
      }
    } catch (failure) {
      if (ctx.isLive() && mine === generation.current) setError(failureText(failure));
    } finally {
      // Checked like the results: an overtaken load must not end the progress while the newer one
      // is still running.
      if (ctx.isLive() && mine === generation.current) setLoading(false);
    }
  };

  // React's strict mode runs mount effects twice in development. The ref survives the second run
  // and keeps the list from being requested twice.
  const firstLoad = useRef(true);
  useEffect(() => {
    if (!firstLoad.current) return;
    firstLoad.current = false;
    void startCall(load);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the editor, with null for a new address, and waits until it is closed.
  const openEditor = async (address: SavedAddress | null) => {
    // The same `api` is handed on, so the editor saves through the object that this list is loaded
    // from.
    const saved = await ctx.navigator.push(
      screens.addressEditor({
        api,
        role: session.role,
        address,
        loginPhone: session.loginPhone,
        ...editOptions,
      }),
    );
    // `undefined` means the editor was left by back, so nothing was saved and the list still
    // holds. The page may also have gone away during the wait.
    if (saved === undefined || !ctx.isLive()) return;
    // In pick mode the saved address is the choice, even when it was opened with the pencil to be
    // edited.
    if (pickMode) closePage(ctx, saved);
    else void startCall(load);
  };

  // The main part of a card chooses the address or edits it, depending on the mode; the pencil
  // beside it edits in both.
  const tapAddress = (address: SavedAddress) => {
    if (pickMode) closePage(ctx, address);
    else void startCall(() => openEditor(address));
  };

  return (
    <div className="tarlo-page">
      {tarloAppBar(tarloBackLeading(ctx), texts.title)}
      <main className="tarlo-address-list">
        <p className="tarlo-address-note">{roleNote(session.role)}</p>
        {loading && (
          <div className="tarlo-address-list__progress">
            <ProgressIndicator />
          </div>
        )}
        {error !== null && (
          <p className="tarlo-error-text" role="alert" data-testid="address-list-error">
            {error}
          </p>
        )}
        {addresses.map((address, index) => (
          <div key={index} className="tarlo-card tarlo-address-card">
            <button type="button" className="tarlo-address-card__main" onClick={() => tapAddress(address)}>
              <span className="tarlo-address-card__title">
                {address.label}
                {address.isDefault ? texts.defaultSuffix : ''}
              </span>
              <span className="tarlo-address-card__subtitle">
                {address.description}
                <br />
                <bdi dir="ltr">{address.phone}</bdi>
              </span>
            </button>
            <IconButton
              icon={mdiPencil}
              label={texts.edit}
              onClick={() => void startCall(() => openEditor(address))}
            />
          </div>
        ))}
        {!loading && addresses.length === 0 && <p className="tarlo-address-list__empty">{texts.empty}</p>}
        <button
          type="button"
          className="tarlo-filled-button"
          data-testid="add-address"
          disabled={loading}
          onClick={() => void startCall(() => openEditor(null))}
        >
          {texts.add}
        </button>
      </main>
    </div>
  );
}

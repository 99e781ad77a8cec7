/*
 * Holds the seller terms in two forms: a consent row to embed in a registration form, and a full
 * page with the text. The row keeps no state of its own; its caller owns the acceptance and
 * receives changes through a callback. Its second button pushes the page through the screen
 * registry, and the page's back control leads to the form again.
 */
import type { ReactElement } from 'react';
import { sellerTermsVersion } from '../../../accounts/seller-terms';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import './account-gate-screen.css';

export const sellerTermsTitle = 'شروط استخدام تارلو للبائعين';
export const sellerTermsConsentText = 'أوافق على شروط استخدام تارلو للبائعين';
const readMoreText = 'اطّلع على المزيد';
const versionLabel = 'الإصدار';

/**
 * Shown in this order. Each heading doubles as the React key of its section, so two sections must
 * not share one.
 */
const sections: readonly { heading: string; text: string }[] = [
  {
    heading: 'حساب البائع',
    text: 'يسجّل البائع اسمه واسم متجره. يخضع تفعيل صلاحيات البيع لموافقة إدارة تارلو.',
  },
  {
    heading: 'عروض المتجر',
    text: 'يحدّد البائع سعر عرضه وتوفّره في متجره، ويحدّث هذه البيانات عند تغيّرها.',
  },
  {
    heading: 'محتوى المنتجات والصور',
    text: 'يؤكّد البائع أن لديه إذنًا باستخدام صور المنتجات التي يرفعها. ويأذن لتارلو بمعالجتها وحفظ النسخ المعتمدة في الكتالوج المشترك وإعادة استخدامها لعرض المنتج المطابق لدى متاجر أخرى داخل تارلو. إذا حذف البائع عرض المنتج من متجره، يُزال عرضه، ويجوز لتارلو الاحتفاظ بالصورة المعتمدة وإعادة استخدامها للمنتج نفسه.',
  },
  {
    heading: 'طلبات المشترين',
    text: 'يراجع البائع الطلب الوارد، ويحدّد وقت التجهيز عند قبوله، ويحدّث حالة الطلب عند جاهزيته.',
  },
];

export interface SellerTermsConsentProps {
  /**
   * Owned by the caller. A click only reports the wanted value; the tick changes when the caller
   * passes the new `accepted` back.
   */
  accepted: boolean;
  /** Without it the checkbox is disabled (while the form is busy). */
  onChanged?: ((accepted: boolean) => void) | null;
}

/** The seller's acceptance of the terms, with a way to read them. */
export function SellerTermsConsent({ accepted, onChanged = null }: SellerTermsConsentProps): ReactElement {
  const ctx = usePageContext();
  // Goes through the registry instead of naming SellerTermsScreen directly. The push's promise is
  // dropped, since reading the terms gives no answer to wait for.
  const openTerms = () => {
    void ctx.navigator.push(screens.sellerTerms());
  };
  // The default turns an omitted callback into null, so the one comparison with null disables the
  // box in both cases.
  return (
    <div className="seller-terms-consent">
      <label className="seller-terms-consent-label tarlo-check-label">
        <input
          type="checkbox"
          className="seller-terms-checkbox"
          checked={accepted}
          disabled={onChanged === null}
          onChange={(event) => onChanged?.(event.target.checked)}
        />
        <span className="seller-terms-consent-text">{sellerTermsConsentText}</span>
      </label>
      {/* Reading the terms stays possible while the form is busy. */}
      <button type="button" className="tarlo-text-button" onClick={openTerms}>
        {readMoreText}
      </button>
    </div>
  );
}

/** The seller terms as the server's version names them. */
export function SellerTermsScreen(): ReactElement {
  const ctx = usePageContext();
  // The version has its own left-to-right span: its digit groups are joined by hyphens and could
  // be reordered within Arabic text. The label stays outside that span and keeps the page's
  // direction.
  return (
    <div className="tarlo-page" data-testid="seller-terms-screen">
      {tarloAppBar(tarloBackLeading(ctx), sellerTermsTitle)}
      <main className="seller-terms-body">
        <p className="seller-terms-version">
          <span>{versionLabel}</span>{' '}
          <span dir="ltr" data-testid="seller-terms-version">
            {sellerTermsVersion}
          </span>
        </p>
        {sections.map((section) => (
          <section key={section.heading} className="seller-terms-section">
            <h2 className="seller-terms-heading">{section.heading}</h2>
            <p>{section.text}</p>
          </section>
        ))}
      </main>
    </div>
  );
}

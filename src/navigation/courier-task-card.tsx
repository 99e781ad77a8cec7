import type { ReactElement } from 'react';
import { arabicDigits } from '../models/money';
import { usePageContext } from '../toolkit/page-context';
import type { CourierTask, CourierTaskNotice } from './courier-task-notice';
import { screens } from './screen-registry';
import './buyer-resume-banner.css';
import './courier-task-card.css';

export const courierTaskTexts = {
  before: 'لديك مهمة توصيل جارية للطلب رقم ',
  after: '. توقفت مشاركة موقعك عند إعادة فتح الصفحة؛ افتح المهمة واضغط «تفعيل» لاستئنافها.',
  open: 'فتح المهمة',
  dismiss: 'إخفاء الرسالة',
} as const;

/**
 * Tells a courier whose task outlived a reload that its location sharing did not, one tap from the
 * task, where the panel starts sharing again. Drawn like the buyer's resume banner.
 */
export function CourierTaskCard({
  notice,
  task,
}: {
  notice: CourierTaskNotice;
  task: CourierTask;
}): ReactElement {
  const ctx = usePageContext();
  const open = () => {
    notice.clear();
    void ctx.navigator.push(screens.deliveryOffer(task.api, task.accessToken, task.offerId));
  };
  return (
    <section className="tarlo-resume-banner" aria-live="polite" data-testid="courier-task-notice">
      <p className="tarlo-resume-banner-text">
        {`${courierTaskTexts.before}${arabicDigits(task.orderId)}${courierTaskTexts.after}`}
      </p>
      <button type="button" className="tarlo-filled-button" data-testid="open-courier-task" onClick={open}>
        {courierTaskTexts.open}
      </button>
      <button
        type="button"
        className="tarlo-text-button tarlo-courier-task__dismiss"
        onClick={() => notice.clear()}
      >
        {courierTaskTexts.dismiss}
      </button>
    </section>
  );
}

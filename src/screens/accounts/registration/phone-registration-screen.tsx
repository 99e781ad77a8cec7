/*
 * Draws the two stages of a phone registration around one controller that holds the whole form.
 * The screen creates the controller once and redraws when it notifies; the stage components keep
 * no state of their own, reading from the controller and calling its methods. A null registration
 * token selects the number stage, and a token selects the details stage, so control moves forward
 * when the number is verified and back when the user changes it. Errors and progress are shown in
 * one row below both stages, and the exit guard around the page watches the text fields for
 * unsaved input.
 */
import { mdiCheck, mdiCheckCircle } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { ExitGuard } from '../../../navigation/exit-guard';
import {
  CompletionPassword,
  focusNextOnEnter,
  ReviewCard,
  ReviewHeading,
  reviewAppBar,
} from '../../../theme/review-components';
import { usePageContext } from '../../../toolkit/page-context';
import { TextInput } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { Icon } from '../../../widgets/icon';
import { PhoneRegistrationController } from './phone-registration-controller';
import { phoneRegistrationFlows } from './registration-flows';
import type { PhoneRegistrationOptions, PhoneRole } from './phone-registration-controller';
import { SellerTermsConsent } from '../sign-in/parts';
import './phone-registration-screen.css';

/**
 * The two approval notices differ in whether they name the seller beside the courier. Which one is
 * shown depends on whether sellers are allowed at all, not on the role picked, so a courier also
 * reads the longer one where sellers can register.
 */
const texts = {
  firstHeading: 'إنشاء حساب برقم الهاتف',
  phone: 'رقم الهاتف السوري',
  verify: 'تأكيد الرقم برسالة SMS',
  secondHeading: 'أكمل إنشاء حسابك',
  confirmed: 'رقم مؤكّد',
  change: 'تغيير',
  name: 'الاسم الكامل',
  kind: 'نوع الحساب',
  approvalBoth: 'تفعيل صلاحيات التاجر والموصّل يحتاج موافقة الإدارة.',
  approvalCourier: 'تفعيل صلاحيات الموصّل يحتاج موافقة الإدارة.',
  storeName: 'اسم المتجر',
  password: 'كلمة المرور',
  confirmPassword: 'تأكيد كلمة المرور',
  create: 'إنشاء الحساب',
} as const;

/**
 * Typed as a full Record over PhoneRole, so adding a role without a label here fails to compile.
 * The keys also end up in the test ids, for example signup-role-seller.
 */
const roleLabels: Readonly<Record<PhoneRole, string>> = {
  buyer: 'مشتري',
  seller: 'تاجر',
  delivery: 'موصّل',
};

export type PhoneRegistrationScreenProps = PhoneRegistrationOptions;

/**
 * Registration by a verified phone: the number first, confirmed by an SMS code on the code page; then
 * the name, the role, the password and, for a seller, the store and the terms. Closes with true once the
 * new session is held.
 */
export function PhoneRegistrationScreen(props: PhoneRegistrationScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs for the first render only. Props that change later don't reach the
  // controller, which keeps what the user has entered; opening with other options needs a newly
  // mounted screen.
  const [form] = useState(() => new PhoneRegistrationController(phoneRegistrationFlows(ctx), props));
  useListenable(form);
  // The effect does nothing on mount and only returns the cleanup, which disposes of the
  // controller when the page goes away.
  useEffect(() => () => form.dispose(), [form]);
  const { busy, registrationToken } = form;

  // isDirty is passed as a function, so the guard can ask for the state at the moment of leaving
  // instead of the one at the last render. The status row sits outside the stage switch and
  // therefore stays in place when the stages change.
  return (
    <ExitGuard
      busy={busy}
      isDirty={() => form.isDirty}
      listenables={[form.phone, form.name, form.password, form.confirmation, form.storeName]}
    >
      <div className="tarlo-page">
        {reviewAppBar(ctx)}
        <main className="tarlo-phone-signup">
          {registrationToken === null ? <FirstStage form={form} /> : <SecondStage form={form} />}
          <FormStatusRow error={form.error} busy={busy} errorTestId="signup-error" />
        </main>
      </div>
    </ExitGuard>
  );
}

/**
 * Submitting from the keyboard and pressing the button take the same path through verifyPhone, and
 * both controls are disabled while it runs. The number is laid out left to right inside a
 * right-to-left page.
 */
function FirstStage({ form }: { form: PhoneRegistrationController }): ReactElement {
  const { busy } = form;
  return (
    <>
      <ReviewHeading text={texts.firstHeading} />
      <TextInput
        controller={form.phone}
        label={texts.phone}
        data-testid="signup-phone"
        type="tel"
        inputMode="tel"
        dir="ltr"
        autoComplete="tel"
        disabled={busy}
        onSubmitted={() => void startCall(() => form.verifyPhone())}
      />
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="signup-phone-verify"
        disabled={busy}
        onClick={() => void startCall(() => form.verifyPhone())}
      >
        {texts.verify}
      </button>
    </>
  );
}

/**
 * What is shown follows the role. A buyer sees neither notice nor store field nor terms; a courier
 * gets the notice only; a seller gets all three. With buyerOnly the role choice is left out as
 * well. The create button is held back by missing terms alone: other mistakes let the click
 * through, and register then brings up a message under each field concerned. While busy, the terms
 * box receives null instead of a handler, so the consent can't change during a running call.
 */
function SecondStage({ form }: { form: PhoneRegistrationController }): ReactElement {
  const { busy, role, seller } = form;
  return (
    <>
      <ReviewHeading text={texts.secondHeading} />
      <ReviewCard>
        <div className="tarlo-phone-signup__confirmed">
          <Icon path={mdiCheckCircle} className="tarlo-phone-signup__check" />
          <span className="tarlo-phone-signup__confirmed-text">
            <span>{texts.confirmed}</span>
            <bdi dir="ltr" className="tarlo-phone-signup__number">
              {form.confirmedPhone}
            </bdi>
          </span>
          <button
            type="button"
            className="tarlo-text-button"
            data-testid="signup-change-phone"
            disabled={busy}
            onClick={() => form.changePhone()}
          >
            {texts.change}
          </button>
        </div>
      </ReviewCard>
      <TextInput
        controller={form.name}
        label={texts.name}
        data-testid="signup-name"
        errorText={form.messageFor('name')}
        autoComplete="name"
        enterKeyHint="next"
        onKeyDown={focusNextOnEnter}
        disabled={busy}
      />
      {!form.buyerOnly && <RoleOptions form={form} />}
      {role !== 'buyer' && (
        <p className="tarlo-phone-signup__note">
          {form.sellersAllowed ? texts.approvalBoth : texts.approvalCourier}
        </p>
      )}
      {seller && (
        <TextInput
          controller={form.storeName}
          label={texts.storeName}
          errorText={form.messageFor('store')}
          autoComplete="organization"
          disabled={busy}
        />
      )}
      <CompletionPassword
        controller={form.password}
        label={texts.password}
        fieldKey="phone-new-password"
        errorText={form.messageFor('password')}
        enabled={!busy}
        autoComplete="new-password"
      />
      <CompletionPassword
        controller={form.confirmation}
        label={texts.confirmPassword}
        fieldKey="phone-confirm-password"
        errorText={form.messageFor('confirm')}
        enabled={!busy}
        autoComplete="new-password"
      />
      {seller && (
        <SellerTermsConsent
          accepted={form.termsAccepted}
          onChanged={busy ? null : (accepted) => form.setTermsAccepted(accepted)}
        />
      )}
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="phone-register-complete"
        disabled={busy || form.termsMissing}
        onClick={() => void startCall(() => form.register())}
      >
        {texts.create}
      </button>
    </>
  );
}

/**
 * Side by side, each as wide as the row less 16 divided by their number; one to a row on a narrow screen
 * (the stylesheet's container rule). Text sizes are fixed in pixels, so no text scale can outgrow them.
 */
function RoleOptions({ form }: { form: PhoneRegistrationController }): ReactElement {
  // The list comes from the controller, which leaves the seller out where sellers aren't allowed.
  // Its length is passed to the stylesheet as a custom property, 3 with sellers and 2 without, and
  // the cast is needed because CSSProperties doesn't know custom property names.
  const { busy, role, roles } = form;
  return (
    <div className="tarlo-phone-signup__roles">
      <h3 className="tarlo-phone-signup__subheading" id="phone-signup-role-heading">
        {texts.kind}
      </h3>
      <div
        role="radiogroup"
        aria-labelledby="phone-signup-role-heading"
        className="tarlo-phone-signup__role-list"
        style={{ '--tarlo-role-count': roles.length } as CSSProperties}
      >
        {roles.map((option) => (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={role === option}
            className="tarlo-phone-signup__role"
            data-testid={`signup-role-${option}`}
            disabled={busy}
            onClick={() => form.chooseRole(option)}
          >
            {role === option && <Icon path={mdiCheck} size={20} />}
            <span>{roleLabels[option]}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import type { SecurityApi } from '../../../accounts/security-api';
import { usePageContext } from '../../../toolkit/page-context';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { closePage } from '../../../toolkit/close-page';
import { PasswordRecoveryScreen } from './password-recovery-screen';

export interface RecoveryLinkScreenProps {
  accounts: AccountController;
  link: URL;
  securityApiFor?: (token: string) => SecurityApi;
}

/**
 * The page a recovery link opens: it hands the link to the recovery screen already open, when there
 * is one, and closes; otherwise it is a recovery screen without a session for that link.
 */
export function RecoveryLinkScreen({
  accounts,
  link,
  securityApiFor,
}: RecoveryLinkScreenProps): ReactElement {
  const ctx = usePageContext();
  // The handler as it was when the link arrived: the recovery below registers its own later.
  const [handler] = useState(() => accounts.recoveryLinkHandler);
  const handed = useRef(false);

  useEffect(() => {
    if (handler === null || handed.current) return;
    handed.current = true;
    if (!ctx.isLive()) return;
    closePage(ctx, undefined);
    handler(link);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (handler !== null) {
    return (
      <div className="tarlo-page tarlo-recovery-link">
        <ProgressIndicator />
      </div>
    );
  }
  return (
    <PasswordRecoveryScreen
      accounts={accounts}
      identifier=""
      signedIn={false}
      fromLink
      link={link}
      {...(securityApiFor ? { securityApiFor } : {})}
    />
  );
}

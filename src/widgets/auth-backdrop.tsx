import type { ReactElement, ReactNode } from 'react';
import './auth-backdrop.css';

/** The decorative backdrop of the sign-in pages: the child fills the area over two leaf shapes. */
export function AuthBackdrop({ children }: { children?: ReactNode }): ReactElement {
  return (
    <div className="tarlo-auth-backdrop">
      <div className="tarlo-auth-leaf tarlo-auth-leaf--top" aria-hidden="true" />
      <div className="tarlo-auth-leaf tarlo-auth-leaf--bottom" aria-hidden="true" />
      <div className="tarlo-auth-backdrop-content">{children}</div>
    </div>
  );
}

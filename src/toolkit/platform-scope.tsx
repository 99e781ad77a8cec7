import { createContext, useContext } from 'react';
import { BrowserAppExit } from '../platform/app-exit';
import type { AppExit } from '../platform/app-exit';
import { BrowserKeyboard } from '../platform/keyboard';
import type { Keyboard } from '../platform/keyboard';
import { BrowserLifecycle } from '../platform/lifecycle';
import type { Lifecycle } from '../platform/lifecycle';
import { browserExitHistory } from './attach-browser-history';

/** The platform services that components reach through one place, so that tests swap fakes in. */
export interface Platform {
  keyboard: Keyboard;
  appExit: AppExit;
  lifecycle: Lifecycle;
}

let browser: Platform | null = null;

/** The browser's services, made on first use. */
export function browserPlatform(): Platform {
  browser ??= {
    keyboard: new BrowserKeyboard(),
    appExit: new BrowserAppExit(browserExitHistory),
    lifecycle: new BrowserLifecycle(),
  };
  return browser;
}

/** Provides the platform to everything below; without it components get the browser's. */
export const PlatformScope = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  return useContext(PlatformScope) ?? browserPlatform();
}

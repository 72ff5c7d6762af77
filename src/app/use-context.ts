// The app context reaches every view through Vue's provide/inject: main.ts provides the one built
// at start-up, and views read it with useAppContext(). Component tests provide their own under
// APP_CONTEXT_KEY (global.provide).

import { inject, type App, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol('AppContext');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT_KEY, ctx);
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT_KEY, null);
  if (!ctx) throw new Error('useAppContext() called outside the app: provide the context first');
  return ctx;
}

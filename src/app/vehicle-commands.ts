// The dispatcher with what the app puts round it: cloud commands show the order's loading
// indicator (their outcome is the status line's to tell), and the link's notices are told as
// toasts from the dispatcher's start, before the status line is drawn. The start builds it once
// the first screen is up (bootstrap.ts), since nothing of the first view sends a command; the
// tests build it at once.

import type { AppContext } from './context';
import { speakLinkNotices } from './command-status';
import { COMMAND_WORDS } from './kit/cloud-words';
import { speak } from './kit/speak';
import { createDispatcher, type Dispatcher, type DispatcherDeps } from '../vehicle/dispatcher';

/** What the dispatcher is built from: the context's parts, the link and the codec. */
export type DispatcherParts = Pick<AppContext, 'platform' | 'keys' | 'store' | 'i18n' | 'service'> & Pick<DispatcherDeps, 'link' | 'codec'>;

export function createAppDispatcher({ platform, keys, store, i18n, service, link, codec }: DispatcherParts): Dispatcher {
  const orders = {
    sendOrder: (fields: Parameters<typeof service.sendOrder>[0]) => speak({ platform, i18n }, COMMAND_WORDS, () => service.sendOrder(fields)),
    sendCmd: (fields: Parameters<typeof service.sendCmd>[0]) => speak({ platform, i18n }, COMMAND_WORDS, () => service.sendCmd(fields)),
  };
  const dispatcher = createDispatcher({ platform, keys, store, service: orders, link, codec });
  speakLinkNotices({ dispatcher, i18n, platform });
  return dispatcher;
}

// The track worker: the track's build and its GPX export, off the page's thread.

import { createTrackWork, type WorkRequest } from './track-work';

const work = createTrackWork();
const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkRequest>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };

scope.onmessage = (e) => work.handle(e.data, (answer, transfer) => scope.postMessage(answer, transfer));

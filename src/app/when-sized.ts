// Runs a screen's drawing (a map, a chart) into an element as soon as the element has a size,
// rather than at the end of the page transition: the page is laid out at its final size from the
// start of the transition (it slides or fades, it does not grow), so the library can draw while
// the page comes in. Runs once per mount. Without ResizeObserver the page's arrival
// (onIonViewDidEnter) is the signal, as before.

import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';

export function whenSized(target: Ref<HTMLElement | null>, draw: (el: HTMLElement) => void): void {
  let done = false;
  let observer: ResizeObserver | undefined;
  const run = (el: HTMLElement): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    observer = undefined;
    draw(el);
  };
  onMounted(() => {
    const el = target.value;
    if (!el || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box && box.width > 0 && box.height > 0) run(el);
    });
    observer.observe(el);
  });
  onIonViewDidEnter(() => {
    if (target.value) run(target.value);
  });
  onBeforeUnmount(() => {
    done = true;
    observer?.disconnect();
  });
}

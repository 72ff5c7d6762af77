// A Vue component for one Ionic element, for the screens that load lazily.
//
// `@ionic/vue` keeps all of its component wrappers in one module, and the app's entry loads that
// module for the tabs and pages. Every wrapper any screen imports is therefore kept in it, and each
// wrapper defines its element up front, so the element's code (ion-datetime alone is 13 KiB gzip)
// lands in the start-up chunk even when only a screen opened later uses it. A screen that imports
// its element from `@ionic/core/components/ion-….js` and wraps it here carries that code in its own
// chunk instead.
//
// What the wrapper does for a template:
// - listeners bound as `@ion-change` or `@did-dismiss` listen to the element's own camel-case event
//   (`ionChange`, `didDismiss`); Vue on its own would listen to `ion-change`, which never comes;
// - kebab-case bindings (`:initial-breakpoint`) are set as the element's properties
//   (`initialBreakpoint`), so numbers, arrays and booleans arrive as they are, not as strings;
// - classes the element gives itself (`hydrated`, its mode) survive a re-render that changes the
//   classes the template gives it.

import { camelize, defineComponent, h, ref, type Component } from 'vue';
// Ionic's base rules for these elements (dialogs and sheets, date pickers, colour classes) come
// with the first of them rather than with the first view.
import '../../theme/ionic-parts.css';

type Attrs = Record<string, unknown>;

/** Attributes that stay attributes: the element has no property of that name. */
const PLAIN_ATTRIBUTE = /^(data-|aria-)/;
const LISTENER = /^on[A-Z]/;

/** The element's props for Vue: camel-case events, kebab-case bindings as properties. */
export function elementProps(attrs: Attrs): Attrs {
  const props: Attrs = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'class') continue;
    if (LISTENER.test(key)) props[`on:${key.charAt(2).toLowerCase()}${key.slice(3)}`] = value;
    else if (key.includes('-') && !PLAIN_ATTRIBUTE.test(key)) props[`.${camelize(key)}`] = value;
    else props[key] = value;
  }
  return props;
}

/** Space-separated class names of a Vue `class` binding (string, array or object). */
function classNames(value: unknown): string[] {
  if (typeof value === 'string') return value.split(/\s+/).filter(Boolean);
  if (Array.isArray(value)) return value.flatMap(classNames);
  if (value !== null && typeof value === 'object') return Object.entries(value).filter(([, on]) => Boolean(on)).map(([name]) => name);
  return [];
}

/**
 * A component rendering `<tag>` with its default slot as the element's children. `define` is the
 * element's `defineCustomElement` from `@ionic/core/components`; it runs when a screen first sets up
 * the component, before the element is created, so the element is upgraded when Vue sets its
 * properties.
 */
export function ionicElement(tag: string, define: () => void): Component {
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define();
      const element = ref<HTMLElement>();
      // The classes the template gave last time: any other class on the element is its own.
      let given: string[] = [];
      return () => {
        const own = element.value ? [...element.value.classList].filter((name) => !given.includes(name)) : [];
        given = classNames(attrs.class);
        return h(tag, { ...elementProps(attrs), class: [...own, ...given], ref: element }, slots.default?.());
      };
    },
  });
}

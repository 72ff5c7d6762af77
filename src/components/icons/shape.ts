// Inline pictures: each picture is a drawing (its box and its SVG body) that renders as an
// `<svg>` in the page. An `<img>` of an SVG file is a document of its own, which the browser
// parses and lays out apart from the page for each picture and each change of picture; an inline
// drawing is part of the page and costs no more than a few elements. The bodies of a set are
// parsed together once, on the first picture of the set drawn; every picture is a copy of those
// nodes, so drawing one parses no markup.

import { h, type FunctionalComponent, type VNode } from 'vue';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface Shape {
  /** The drawing's box (its viewBox is 0 0 width height). */
  readonly width: number;
  readonly height: number;
  /** SVG markup inside the `<svg>` element. */
  readonly body: string;
}

/** Drawings by picture name (`battery_5`, `icon_find`). */
export type IconSet = Readonly<Record<string, Shape>>;

export const shape = (width: number, height: number, body: string): Shape => ({ width, height, body });

/** Folder of the picture files; a name without a drawing is shown from its file there. */
export const PICTURE_FOLDER = '/static/images/';

/** The picture's name from its address or name: `/static/images/battery_5.svg` -> `battery_5`. */
export function pictureName(picture: string): string {
  const file = picture.slice(picture.lastIndexOf('/') + 1);
  return file.endsWith('.svg') ? file.slice(0, -'.svg'.length) : file;
}

/** The drawing of a picture in a set, by the picture's address or name. */
export function iconFor(set: IconSet, picture: string): Shape | undefined {
  const name = pictureName(picture);
  return Object.hasOwn(set, name) ? set[name] : undefined;
}

export interface IconProps {
  /** The picture's address (`/static/images/battery_5.svg`, as the models give it) or name. */
  picture: string;
  /** Spoken name; without one the picture is hidden from assistive technology. */
  label?: string;
}

/** The parsed bodies of each set, by drawing; made on the set's first drawing. */
const parsedSets = new WeakMap<IconSet, Map<Shape, DocumentFragment>>();
/** The drawing each `<svg>` holds, so that a redraw with the same one changes nothing. */
const drawn = new WeakMap<Element, Shape>();

function parsedBodies(set: IconSet): Map<Shape, DocumentFragment> {
  let bodies = parsedSets.get(set);
  if (bodies) return bodies;
  const drawings = Object.values(set);
  const holder = document.createElementNS(SVG_NS, 'svg');
  holder.innerHTML = drawings.map((d) => `<g>${d.body}</g>`).join('');
  bodies = new Map();
  drawings.forEach((drawing, i) => {
    const body = document.createDocumentFragment();
    body.append(...holder.children[i].childNodes);
    bodies.set(drawing, body);
  });
  parsedSets.set(set, bodies);
  return bodies;
}

function draw(set: IconSet, drawing: Shape, vnode: VNode): void {
  const el = vnode.el as Element | null;
  if (!el || drawn.get(el) === drawing) return;
  const body = parsedBodies(set).get(drawing);
  if (!body) return;
  el.replaceChildren(body.cloneNode(true));
  drawn.set(el, drawing);
}

/**
 * A component that draws the pictures of one set inline. Its size comes from CSS (a drawing
 * with only a width keeps its proportions). Attributes and listeners go to the `<svg>`.
 * A picture the set does not hold is shown from its file, so a new name still shows.
 */
export function iconComponent(set: IconSet): FunctionalComponent<IconProps> {
  const Icon: FunctionalComponent<IconProps> = (props) => {
    const drawing = iconFor(set, props.picture);
    const spoken = props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': 'true' };
    if (!drawing) {
      const src = props.picture.includes('/') ? props.picture : `${PICTURE_FOLDER}${props.picture}.svg`;
      return h('img', { src, alt: props.label ?? '' });
    }
    const fill = (vnode: VNode) => draw(set, drawing, vnode);
    return h('svg', {
      xmlns: SVG_NS,
      viewBox: `0 0 ${drawing.width} ${drawing.height}`,
      focusable: 'false',
      ...spoken,
      onVnodeMounted: fill,
      onVnodeUpdated: fill,
    });
  };
  Icon.props = { picture: { type: String, required: true }, label: { type: String, required: false } };
  return Icon;
}

// Inline pictures: each picture is a drawing (its box and its SVG body) that renders as an
// `<svg>` in the page. An `<img>` of an SVG file is a document of its own, which the browser
// parses and lays out apart from the page for each picture and each change of picture; an inline
// drawing is part of the page and costs no more than a few elements.

import { h, type FunctionalComponent } from 'vue';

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
    return h('svg', {
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: `0 0 ${drawing.width} ${drawing.height}`,
      focusable: 'false',
      ...spoken,
      innerHTML: drawing.body,
    });
  };
  Icon.props = { picture: { type: String, required: true }, label: { type: String, required: false } };
  return Icon;
}

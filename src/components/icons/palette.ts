// Colours of the artwork: the drawings' own, kept in one place so the sets agree.

export const BLUE = '#2f5bea';
export const NAVY = '#213e9a';
export const GREEN = '#2fb36b';
export const AMBER = '#f5a623';
export const RED = '#e5484d';
export const GREY = '#b8bfcc';
export const INK = '#333333';
export const DARK = '#5c5c5c';
export const WHITE = '#ffffff';
export const PALE = '#e8eefd';
export const SOFT = '#a9bcf6';

/** A group of round-capped strokes, as most line pictures are drawn. */
export const strokes = (colour: string, width: number, body: string): string =>
  `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

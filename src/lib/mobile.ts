// Mobile numbers as the app shows them to whoever looks at the screen.

/** In the first run of eleven digits keep the first three and the last four. */
export function maskMobile(mobile: string): string {
  return mobile.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

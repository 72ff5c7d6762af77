// Development defaults of the settings that a release must replace: with them a fresh checkout
// talks to the dev cloud (devcloud/) and its developer unlock opens with a known code. A release
// build (mode production) compiles release-defaults.ts in this module's place (vite.config.ts),
// so none of these texts reaches a release bundle, and config.ts refuses release settings that
// leave any of them in use. DEVELOPMENT ONLY.

/** Map key of the dev cloud's map sandbox. */
export const DEV_MAP_KEY: string = '0123456789abcdef0123456789abcdef';
/** Access code of the developer unlock in development builds. */
export const DEV_DEVELOPER_CODE: string = '20261223';
/** The dev cloud's agreement and insurer pages. */
export const DEV_PAGES: { privacy: string; agreement: string; insurer: string } = {
  privacy: '/dev/pages/privacy.html',
  agreement: '/dev/pages/agreement.html',
  insurer: '/dev/pages/insurer.html',
};

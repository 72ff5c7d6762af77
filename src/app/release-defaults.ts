// What a release build compiles in place of dev-defaults.ts: no development value at all. A
// setting the release leaves unset then reads as "" and the start-up check names it.

export const DEV_MAP_KEY: string = '';
export const DEV_DEVELOPER_CODE: string = '';
export const DEV_PAGES: { privacy: string; agreement: string; insurer: string } = { privacy: '', agreement: '', insurer: '' };

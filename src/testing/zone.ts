// Loaded before every unit test file: the clock of the machine is in the zone the run is named
// after (vitest.config.ts sets TZ per run), or the run stops here rather than test in another.
const wanted = process.env.TZ;
const actual = Intl.DateTimeFormat().resolvedOptions().timeZone;
const same = (a: string, b: string) => new Intl.DateTimeFormat('en-US', { timeZone: a }).resolvedOptions().timeZone === new Intl.DateTimeFormat('en-US', { timeZone: b }).resolvedOptions().timeZone;
if (wanted && !same(wanted, actual)) throw new Error(`The tests were to run in the time zone ${wanted} but run in ${actual}`);

/*
 * Feeds small made-up trips and position reports to the GPX functions and compares the text,
 * instants and file names that come back. Written files are judged twice: against the GPX 1.1
 * schema, which shows they are valid, and against literal fragments, which show the values are
 * right. Trips come from `at`, expected instants from `china`, and both count in UTC, so the
 * results do not hang on the zone of the machine running the tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { escapeXml, FILE_NAME_BYTES, gpxFileName, gpxPointsOf, keyTimes, writeGpx, writeGpxPieces, type GpxPoint } from './gpx';
import type { PositionReport } from './cloud-records';

/**
 * Resolved against this module's own URL, so the tests find the schema from any working directory.
 */
const XSD = readFileSync(new URL('../../tests/fixtures/gpx-1.1.xsd', import.meta.url), 'utf8');

/**
 * An empty list means the text is valid. Comparing the messages with [] rather than testing a flag
 * makes a failing test print what the schema objected to.
 */
async function schemaErrors(xml: string): Promise<string[]> {
  const result = await validateXML({ xml: { fileName: 'trip.gpx', contents: xml }, schema: { fileName: 'gpx.xsd', contents: XSD } });
  return result.errors.map((e) => e.message);
}

/**
 * Date.UTC counts months from 0, so 11 is December: this is 2026-12-24T01:02:03Z.
 */
const T0 = Date.UTC(2026, 11, 24, 1, 2, 3);
/** The cloud's zone: its texts are China time (UTC+8). */
const ZONE = 'Asia/Shanghai';
/** An instant given on China's clock. */
const china = (month: number, day: number, h: number, m: number, s: number) => Date.UTC(2026, month - 1, day, h - 8, m, s);
/**
 * Point `i` of a straight track north, ten seconds after the one before. `extra` is spread last,
 * so an explicit `undefined` there removes the default speed or heading.
 */
const at = (i: number, extra: Partial<GpxPoint> = {}): GpxPoint => ({ lat: 30.2741 + i * 1e-4, lon: 120.1551, time: T0 + i * 10_000, speed: 5.5, heading: 90, ...extra });

describe('GPX 1.1 writer', () => {
  it('writes a trip the GPX 1.1 schema accepts, extensions and all', async () => {
    // The third point's heading, 359.96, becomes 3600 tenths, and the remainder by 3600 makes it
    // 0. The last point has neither speed nor heading, so it gets no extensions element at all.
    const xml = writeGpx({ name: '我的电动车 <A&B> "x"', points: [at(0), at(1, { speed: undefined }), at(2, { heading: 359.96 }), at(3, { speed: undefined, heading: undefined })] });
    expect(await schemaErrors(xml)).toEqual([]);
    expect(xml).toContain('<name>我的电动车 &lt;A&amp;B&gt; &quot;x&quot;</name>');
    expect(xml).toContain('<trkpt lat="30.2741" lon="120.1551"><time>2026-12-24T01:02:03Z</time><extensions><tavrin:speed>5.5</tavrin:speed><tavrin:heading>90</tavrin:heading></extensions></trkpt>');
    expect(xml).toContain('<trkpt lat="30.2743" lon="120.1551"><time>2026-12-24T01:02:23Z</time><extensions><tavrin:speed>5.5</tavrin:speed><tavrin:heading>0</tavrin:heading></extensions></trkpt>');
    expect(xml.match(/<trkpt /g)).toHaveLength(4);
  });

  // Values a broken report can carry: each would make the file invalid or wrong if written.
  it.each<[string, Partial<GpxPoint>]>([
    ['a latitude out of range', { lat: 91 }],
    ['a longitude that is not a number', { lon: Number.NaN }],
    ['an invalid time', { time: Number.NaN }],
    ['an infinite latitude', { lat: Number.POSITIVE_INFINITY }],
  ])('leaves out a point with %s and stays valid', async (_case, bad) => {
    const xml = writeGpx({ name: 'trip', points: [at(0), at(1, bad)] });
    // One point left means the bad one was dropped alone: its good neighbour is still written.
    expect(xml.match(/<trkpt /g)).toHaveLength(1);
    expect(await schemaErrors(xml)).toEqual([]);
  });

  it('writes tiny and negative numbers without an exponent, and drops characters XML cannot hold', async () => {
    // Longitude -0.0000001 is the telling value: String() would give "-1e-7", so it must go
    // through toFixed. Latitude and speed of 1e-9 round to 0. Heading -90 is -900 tenths, lifted
    // by 3600 to 2700, hence 270.
    const xml = writeGpx({ name: 'a\u0000b\u0007c', points: [at(0, { lat: 1e-9, lon: -0.0000001, speed: 1e-9, heading: -90 })] });
    expect(xml).not.toMatch(/e-/);
    expect(xml).toContain('<name>abc</name>');
    expect(xml).toContain('<tavrin:heading>270</tavrin:heading>');
    expect(await schemaErrors(xml)).toEqual([]);
  });

  it.each([
    ['the epoch', 0],
    ['before the epoch', -1500],
    ['half a second before midnight: the next day', Date.UTC(2026, 11, 24, 23, 59, 59, 600)],
    ['a leap day', Date.UTC(2024, 1, 29, 12, 30, 5)],
  ])('writes the time of %s as the ISO instant to the second', (_case, time) => {
    // The second point lies three days and a second later, so the writer has to replace its stored
    // minute text. Before the epoch, -1500 ms rounds to second -1, which falls in minute -1 with
    // 59 seconds left: 23:59:59.
    const xml = writeGpx({ name: 't', points: [at(0, { time }), at(1, { time: time + 86_400_000 * 3 + 1000 })] });
    const iso = (ms: number) => new Date(Math.round(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
    expect([...xml.matchAll(/<time>([^<]+)<\/time>/g)].map((m) => m[1])).toEqual([iso(time), iso(time + 86_400_000 * 3 + 1000)]);
  });

  it('the schema check catches a broken file (so the checks above mean something)', async () => {
    // Replaces the first match only, which is the gpx element's attribute, since the XML
    // declaration already says 1.0.
    const broken = writeGpx({ name: 'trip', points: [at(0)] }).replace('version="1.1"', 'version="1.0"');
    expect((await schemaErrors(broken)).length).toBeGreaterThan(0);
  });

  it("reads the cloud's reports: millionths of a degree, tenths of a km/h, no position left out", () => {
    const report = (lt: number, lo: number, sd: number, di?: number): PositionReport => ({ lt, lo, ms: 1, v1: 520, sd, di, gt: '2026-12-24 09:05:07', recvtime: '2026-12-24 09:05:08' });
    // Speed 360 is 36 km/h, and 360 / 36 gives 10 m/s. The report at 0, 0 stands for no position,
    // so two points come out of three reports.
    const points = gpxPointsOf([report(30274100, 120155100, 360, 45), report(0, 0, 0), report(30274200, 120155100, 0)], ZONE);
    expect(points).toEqual([
      { lat: 30.2741, lon: 120.1551, time: china(12, 24, 9, 5, 7), speed: 10, heading: 45 },
      { lat: 30.2742, lon: 120.1551, time: china(12, 24, 9, 5, 7), speed: 0, heading: undefined },
    ]);
  });

  it('reads report times across minutes and days, and none from a malformed text', () => {
    const r = (gt: string): PositionReport => ({ lt: 30274100, lo: 120155100, ms: 1, v1: 520, sd: 0, gt, recvtime: '' });
    // The second and third texts share a minute, so the third is read from the stored one. The
    // last has a good minute but a bad digit in its seconds, which alone must make the time NaN.
    const times = gpxPointsOf(['2026-12-24 23:59:59', '2026-12-25 00:00:01', '2026-12-25 00:00:09', 'garbage', '2026-12-25 00:01:0x'].map(r), ZONE).map((p) => p.time);
    expect(times.slice(0, 3)).toEqual([china(12, 24, 23, 59, 59), china(12, 25, 0, 0, 1), china(12, 25, 0, 0, 9)]);
    expect(times.slice(3).every(Number.isNaN)).toBe(true);
  });

  // The cloud's texts name China time: a phone in any zone must write the instants the cloud meant.
  // Read on the phone's own clock, a phone in UTC put every point 8 hours late, and a cloud whose
  // host ran in UTC sent texts that a phone in China put 8 hours early.
  it.each([
    ['China time, the default', ZONE, '2026-12-24T01:05:07Z', 'A4C138000001-20261224-0905.gpx'],
    ['another zone the settings name', 'UTC', '2026-12-24T09:05:07Z', 'A4C138000001-20261224-0905.gpx'],
    ['a zone with summer time', 'America/Los_Angeles', '2026-12-24T17:05:07Z', 'A4C138000001-20261224-0905.gpx'],
  ])("writes the instants of the cloud's texts in %s, whatever the phone's zone", (_case, zone, iso, fileName) => {
    const report: PositionReport = { lt: 30274100, lo: 120155100, ms: 1, v1: 520, sd: 0, gt: '2026-12-24 09:05:07', recvtime: '' };
    const points = gpxPointsOf([report], zone);
    expect(writeGpx({ name: 'trip', points })).toContain(`<time>${iso}</time>`);
    // The same zone is used to read the text and to write the name, so 0905 comes back in each
    // case while the UTC instant differs.
    expect(gpxFileName('A4C138000001', points[0].time, zone)).toBe(fileName);
  });
});

describe('GPX file names', () => {
  const START = china(12, 24, 9, 5, 0);
  const utf8Bytes = (s: string) => new TextEncoder().encode(s).length;

  it.each([
    ['path separators and what Windows refuses', '我的/电动车: "A" <b>|c?*\\d', '我的_电动车_A_b_c_d-20261224-0905.gpx'],
    ['control characters', 'a\u0000b\u0007c\u001bd\u007fe\u0085f\tg\nh', 'abcdef_g_h-20261224-0905.gpx'],
    ['bidi overrides, isolates and marks', 'trip\u202egpx.exe\u202c \u2066x\u2069\u200f\u061c', 'tripgpx.exe_x-20261224-0905.gpx'],
    ['lone surrogates, with a whole pair kept', 'a\ud800b\udc00c\ud83d\udeb2', 'abc\ud83d\udeb2-20261224-0905.gpx'],
    ['a leading dot', '.hidden', 'hidden-20261224-0905.gpx'],
    ['a path climbing out', '../../etc/passwd', 'etc_passwd-20261224-0905.gpx'],
    ['nothing left', ' \u202e./ ', 'trip-20261224-0905.gpx'],
    ['a byte order mark', '\ufeffname', 'name-20261224-0905.gpx'],
  ])('leaves out %s', (_case, name, expected) => {
    expect(gpxFileName(name, START, ZONE)).toBe(expected);
  });

  // "CON.gpx" is still a device name to Windows, so it gains "_". With a start, "nul" is followed
  // by "-" rather than a dot, and needs no change.
  it.each([
    ['no start and no name', '', Number.NaN, 'trip.gpx'],
    ['no start, a name ending in dots', 'trip...', Number.NaN, 'trip.gpx'],
    ['a device name of Windows', 'CON', Number.NaN, 'CON_.gpx'],
    ['a device name with its start', 'nul', START, 'nul-20261224-0905.gpx'],
  ])('names a trip with %s', (_case, name, start, expected) => {
    expect(gpxFileName(name, start, ZONE)).toBe(expected);
  });

  // The start and extension take 18 bytes, leaving 237 for the name: 237 letters, 79 Chinese
  // characters, 59 bicycles (236 bytes) or 13 families of 18 bytes each (234).
  it.each([
    ['ASCII', 'a'.repeat(400), 'a'],
    ['Chinese, three bytes each', '电'.repeat(200), '电'],
    ['emoji, four bytes each and a surrogate pair in the text', '\u{1F6B2}'.repeat(100), '\u{1F6B2}'],
    ['a family emoji joined from five characters', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'.repeat(30), '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'],
  ])('cuts a long name in %s to 255 bytes between characters, keeping the start and .gpx', (_case, name, piece) => {
    const file = gpxFileName(name, START, ZONE);
    expect(utf8Bytes(file)).toBeLessThanOrEqual(FILE_NAME_BYTES);
    expect(file.endsWith('-20261224-0905.gpx')).toBe(true);
    const stem = file.slice(0, -'-20261224-0905.gpx'.length);
    // Whole pieces only, as many as fit: one more would not.
    expect(stem.split(piece).every((rest) => rest === '')).toBe(true);
    expect(utf8Bytes(stem + piece + '-20261224-0905.gpx')).toBeGreaterThan(FILE_NAME_BYTES);
    // No half of a surrogate pair left at the cut: encodeURIComponent refuses one.
    expect(() => encodeURIComponent(stem)).not.toThrow();
  });

  it('escapes XML in the track name', () => {
    // Escaping happens in a single pass, so the "&" of a fresh "&apos;" is not escaped again.
    expect(escapeXml(`'&'`)).toBe('&apos;&amp;&apos;');
  });
});

describe('GPX in pieces', () => {
  it('writes the same file piece by piece, telling the points written after each piece', async () => {
    // Two full pieces of 5000 and a last one of 2001, so the remainder must be flushed and
    // reported too.
    const points = Array.from({ length: 12_001 }, (_, i) => at(i));
    const progress: number[] = [];
    const pieces = writeGpxPieces({ name: 'trip', points }, (done, total) => progress.push(done / total));
    expect(pieces.join('')).toBe(writeGpx({ name: 'trip', points }));
    expect(progress).toEqual([5000 / 12_001, 10_000 / 12_001, 1]);
    // A trip without points still gives a valid file, with an empty segment.
    expect(await schemaErrors(writeGpx({ name: 'trip', points: [] }))).toEqual([]);
  });

  // Los Angeles is at UTC-7 in July, so noon there is 19:00 UTC. A key ending in 60 is refused
  // rather than carried into the next minute.
  it.each([
    ['China time', ZONE, 20261224090507, china(12, 24, 9, 5, 7)],
    ['Los Angeles in summer time', 'America/Los_Angeles', 20260704120000, Date.UTC(2026, 6, 4, 19, 0, 0)],
    ['no such second', ZONE, 20261224090560, Number.NaN],
    ['no key', ZONE, Number.NaN, Number.NaN],
  ])('reads a time key on the cloud clock in %s', (_case, zone, key, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(keyTimes(zone)(key)).toBe(expected);
  });
});

// The bare pages that the app's heavy screens are measured against. The page opens on a button;
// a tap loads the screen's code (as the app loads a screen and its map or chart library on the
// way), fetches the same cloud data the app's screen fetches (the very request the app sent,
// captured by the benchmark), and draws it: a map with the dev cloud's tiles and the vehicle's
// marker, a track line with its marker, or a column chart of the trips.
//
// Settings come in the address's hash: kind (map | track | chart), data (the request's address),
// token, tiles (template), height (px of the app's map).

export interface AnchorSettings {
  data: string;
  token: string;
  tiles: string;
  height: number;
}

const hash = new URLSearchParams(location.hash.slice(1));
const settings: AnchorSettings = {
  data: hash.get('data') ?? '',
  token: hash.get('token') ?? '',
  tiles: hash.get('tiles') ?? '',
  height: Number(hash.get('height') ?? 400),
};
const kind = hash.get('kind');

/** The data as the app asks for it: its token and tenant, the envelope's `data`. */
export async function fetchData(s: AnchorSettings): Promise<{ list?: Record<string, unknown>[] }> {
  const res = await fetch(s.data, { headers: { Authorization: s.token, 'tenant-id': '1' } });
  const body = (await res.json()) as { code: number; data?: { list?: Record<string, unknown>[] } };
  if (body.code !== 0 || !body.data) throw new Error(`anchor data refused: ${body.code}`);
  return body.data;
}

document.getElementById('open')!.addEventListener('click', async (e) => {
  (e.currentTarget as HTMLElement).remove();
  if (kind === 'map' || kind === 'track') (await import('./map-anchor')).drawMap(kind, settings);
  else if (kind === 'chart') (await import('./chart-anchor')).drawChart(settings);
});

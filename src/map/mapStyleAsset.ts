import mapStylingUrl from './data/map_style.json?url';

/** The map styling asset, "assets/map_style.json", as the build emits it. */
export async function loadMapStyle(): Promise<string> {
  const response = await fetch(mapStylingUrl);
  if (!response.ok) throw new Error(`map styling: ${response.status}`);
  return response.text();
}

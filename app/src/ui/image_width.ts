/** Widths a picture is asked for; a drawn width is rounded up to one, so sizes share a cache entry. */
const widthSteps = [64, 96, 128, 192, 256, 360, 480, 640, 960, 1280, 1920, 2048] as const;

/** The device-pixel width to ask for a picture drawn `cssWidth` wide. */
export function requestWidth(cssWidth: number, pixelRatio: number): number {
  const pixels = Math.ceil(cssWidth * Math.max(1, pixelRatio));
  return widthSteps.find((step) => step >= pixels) ?? widthSteps[widthSteps.length - 1];
}

/** The address with the width as its `w` query, which the server may use to scale the picture. */
export function withWidth(url: string, width: number): string {
  if (url.startsWith('data:') || url.startsWith('blob:')) return url;
  const [path, fragment] = url.split('#', 2);
  const joined = `${path}${path.includes('?') ? '&' : '?'}w=${width}`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
}

// The contrast ratio of two colours as WCAG 2.1 defines it, from relative luminance.

/** Red, green, blue (0–255) and alpha (0–1) of "#RGB", "#RRGGBB", "#RRGGBBAA" or "rgba(r, g, b, a)". */
export function parseColor(color: string): [number, number, number, number] {
  const hex = /^#(?<digits>[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.groups?.digits;
  if (hex !== undefined) {
    const digits = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return [channel(0), channel(2), channel(4), digits.length === 8 ? channel(6) / 255 : 1];
  }
  const rgb = /^rgba?\(\s*(?<r>[\d.]+),\s*(?<g>[\d.]+),\s*(?<b>[\d.]+)(?:,\s*(?<a>[\d.]+))?\s*\)$/.exec(
    color,
  )?.groups;
  if (rgb) return [Number(rgb.r), Number(rgb.g), Number(rgb.b), rgb.a === undefined ? 1 : Number(rgb.a)];
  throw new Error(`not a colour: ${color}`);
}

/** A colour with alpha laid over an opaque one. */
export function over(top: string, below: string): string {
  const [r, g, b, a] = parseColor(top);
  const [R, G, B] = parseColor(below);
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return `rgb(${mix(r, R)}, ${mix(g, G)}, ${mix(b, B)})`;
}

export function luminance(color: string): number {
  const [r, g, b] = parseColor(color);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string, b: string): number {
  const [first, second] = [luminance(a), luminance(b)];
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

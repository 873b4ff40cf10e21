/*
 * Holds the two palettes to their contrast promises and checks the colour arithmetic those
 * promises rest on. Parsing and the ratio are tested against known values first, since the palette
 * checks measure with the same functions. The high-contrast palette is then tried as text on
 * backgrounds, on tinted badges and on filled controls, and its hues are compared with the default
 * ones. The last group covers colours passed as plain values, which `recolor` maps from one
 * palette to the other.
 */
import { COLORS, HIGH_CONTRAST, tint, type ColorRole } from './colors';
import { contrastRatio, over, parseColor } from './contrast';
import { recolor, textOn } from './palette';

const BACKGROUNDS: ColorRole[] = ['bgDark', 'bgStack', 'bgCard', 'bgElevated'];
// Roles that colour text somewhere: plain texts, links, values, badges and statuses.
const TEXT_ROLES: ColorRole[] = [
  'textPrimary',
  'textSecondary',
  'textMuted',
  'primary',
  'primaryLight',
  'accentGreen',
  'accentRed',
  'accentYellow',
  'accentBlue',
  'accentOrange',
  'online',
  'running',
  'offline',
  'stopped',
  'connecting',
];
// Roles that fill a control carrying a label.
const FILL_ROLES: ColorRole[] = [
  'primary',
  'accentGreen',
  'accentRed',
  'accentYellow',
  'accentBlue',
  'accentOrange',
];

/** Hue in degrees of an opaque colour. */
function hue(color: string): number {
  const [red, green, blue] = parseColor(color);
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // A grey has no hue; returning 0 here also avoids dividing by zero below.
  if (max === min) return 0;
  const d = max - min;
  // The strongest channel picks the sector of the colour wheel: red around 0, green around 2, blue
  // around 4, in steps of 60 degrees. For #7C3AED blue leads, so (124 - 58) / 179 + 4 = 4.37,
  // about 262 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Reds that lean to blue come out negative; adding 360 brings -12 to 348.
  return (h * 60 + 360) % 360;
}

describe('reading a colour', () => {
  // Three-digit hex doubles each digit, so "a" reads as "aa", 170. Alpha is scaled to 0–1 in the
  // eight-digit form and taken as written in `rgba`.
  it.each<[string, [number, number, number, number]]>([
    ['#0aF', [0, 170, 255, 1]],
    ['#102030', [16, 32, 48, 1]],
    ['#10203080', [16, 32, 48, 128 / 255]],
    ['rgb(1, 2, 3)', [1, 2, 3, 1]],
    ['rgba(1, 2, 3, 0.5)', [1, 2, 3, 0.5]],
  ])('%s', (color, channels) => {
    expect(parseColor(color)).toEqual(channels);
  });

  it.each(['#12', '#12345', 'rgb(1, 2)', ''])('refuses %p', (color) => {
    expect(() => parseColor(color)).toThrow('not a colour');
  });
});

describe('the WCAG contrast ratio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#FFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    // as axe-core measured them on the default palette
    ['#6B6B80', '#20202C', 3.09],
    ['#FFFFFF', '#EF4444', 3.76],
    ['#EF4444', '#1E1E2B', 4.37],
    ['#FFFFFF', '#7C3AED', 5.7],
    ['rgba(255, 255, 255, 1)', '#FFFFFF', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05, enough for ratios noted to two
    // places.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('lays a tint over its background before measuring', () => {
    // Alpha "40" is hexadecimal, 64 of 255, so white over black gives 64 per channel and not 40
    // percent.
    expect(over(tint('#FFFFFF', '40'), '#000000')).toBe('rgb(64, 64, 64)');
    expect(() => parseColor('purple')).toThrow('not a colour: purple');
  });
});

describe('the high-contrast palette', () => {
  // Every text role meets every background: 15 × 4 = 60 cases, each reported under its own name.
  const pairs = TEXT_ROLES.flatMap((text) => BACKGROUNDS.map((bg) => [text, bg] as const));

  it.each(pairs)('%s text on %s reads at 4.5:1 or more', (text, bg) => {
    expect(contrastRatio(HIGH_CONTRAST[text], HIGH_CONTRAST[bg])).toBeGreaterThanOrEqual(4.5);
  });

  // Badges draw their text in a colour on a faint tint of the same colour over a card.
  it.each(TEXT_ROLES)('%s text on its own badge reads at 4.5:1 or more', (role) => {
    for (const alpha of ['15', '20'] as const) {
      // The tint has to be flattened onto the card first, because the luminance calculation
      // ignores alpha and would measure the badge as a solid fill.
      const badge = over(tint(HIGH_CONTRAST[role], alpha), HIGH_CONTRAST.bgCard);
      expect(contrastRatio(HIGH_CONTRAST[role], badge)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(FILL_ROLES)('the label on a %s control reads at 4.5:1 or more', (role) => {
    const fill = HIGH_CONTRAST[role];
    expect(contrastRatio(textOn(fill, HIGH_CONTRAST), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps each role its hue and the order of the text roles', () => {
    for (const role of TEXT_ROLES.filter((r) => !r.startsWith('text'))) {
      // Hue is a circle, so 350 and 5 degrees are 15 apart, not 345; the smaller way round is what
      // counts. Purple moves from about 262 to 255, within the 12 allowed.
      const shift = Math.abs(hue(HIGH_CONTRAST[role]) - hue(COLORS[role]));
      // The role sits in the compared pair only so that a failure names it.
      expect([role, Math.min(shift, 360 - shift) <= 12]).toEqual([role, true]);
    }
    const onCard = (role: ColorRole) => contrastRatio(HIGH_CONTRAST[role], HIGH_CONTRAST.bgCard);
    expect(onCard('textPrimary')).toBeGreaterThan(onCard('textSecondary'));
    expect(onCard('textSecondary')).toBeGreaterThan(onCard('textMuted'));
  });

  it('is needed: the default muted text falls short on the default cards', () => {
    expect(contrastRatio(COLORS.textMuted, COLORS.bgCard)).toBeLessThan(4.5);
  });
});

describe('colours handed over as values', () => {
  // The second case is a real overlap: the high-contrast `primary` has the same value as the
  // default `primaryLight`. Looking it up as a default role would lighten it a second time.
  it.each([
    [
      'a default role becomes that role of the palette',
      COLORS.accentRed,
      HIGH_CONTRAST,
      HIGH_CONTRAST.accentRed,
    ],
    ['a colour of the palette stays', HIGH_CONTRAST.primary, HIGH_CONTRAST, HIGH_CONTRAST.primary],
    ['a colour without a role stays', '#FFD700', HIGH_CONTRAST, '#FFD700'],
    ['the default palette changes nothing', COLORS.textMuted, COLORS, COLORS.textMuted],
  ])('%s', (_case, color, palette, expected) => {
    expect(recolor(color, palette)).toBe(expected);
  });

  it('keeps the default labels on filled controls white', () => {
    for (const role of FILL_ROLES) expect(textOn(COLORS[role], COLORS)).toBe(COLORS.textPrimary);
  });
});

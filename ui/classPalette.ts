import { deepFreeze, lightColors, type ColorScheme } from './palette';

export const CLASS_VARIABLES = [
  '--surface-base',
  '--surface-raised',
  '--surface-overlay',
  '--neutral-50',
  '--neutral-100',
  '--neutral-200',
  '--neutral-300',
  '--neutral-400',
  '--neutral-500',
  '--neutral-600',
  '--neutral-700',
  '--neutral-800',
  '--neutral-900',
  '--neutral-950',
] as const;

export type ClassVariable = (typeof CLASS_VARIABLES)[number];

/** The values the class colours resolve against in one scheme. */
export type ClassVariables = Readonly<Record<ClassVariable, string>>;

// The neutral ramp is inverted in the light table, so `neutral-50` is the
// strongest text colour in both schemes.
export const classPalette: Readonly<Record<ColorScheme, ClassVariables>> = deepFreeze({
  dark: {
    '--surface-base': '#0A0A0A',
    '--surface-raised': '#171717',
    '--surface-overlay': '#262626',
    '--neutral-50': '#FAFAFA',
    '--neutral-100': '#F5F5F5',
    '--neutral-200': '#E5E5E5',
    '--neutral-300': '#D4D4D4',
    '--neutral-400': '#A3A3A3',
    '--neutral-500': '#8F8F8F',
    '--neutral-600': '#525252',
    '--neutral-700': '#404040',
    '--neutral-800': '#262626',
    '--neutral-900': '#171717',
    '--neutral-950': '#0A0A0A',
  },
  light: {
    '--surface-base': '#FFFFFF',
    '--surface-raised': '#F7F7F7',
    '--surface-overlay': '#EDEDED',
    '--neutral-50': '#000000',
    '--neutral-100': '#262626',
    '--neutral-200': '#404040',
    '--neutral-300': '#525252',
    '--neutral-400': '#555555',
    '--neutral-500': '#6B6B6B',
    '--neutral-600': '#A3A3A3',
    '--neutral-700': '#CCCCCC',
    '--neutral-800': '#E0E0E0',
    '--neutral-900': '#FFFFFF',
    '--neutral-950': '#FAFAFA',
  },
});

const FIXED_CLASS_COLORS: ReadonlyMap<string, string> = new Map([
  ['brand', lightColors.brand],
  ['black', '#000000'],
]);

// Names that stand for a class variable of another name. `playful-bg`, behind a ticket's
// perforation, is the screen's own background, so its dots read as holes punched
// through the card.
const CLASS_COLOR_ALIASES: ReadonlyMap<string, ClassVariable> = new Map([
  ['playful-bg', '--surface-base'],
]);

/**
 * The colour a class colour name stands for ("neutral-50", "brand/10"), or null
 * when the name is not a class colour. A "/NN" suffix is NN percent opacity and
 * gives an rgba() colour.
 */
export function resolveClassColor(name: string, vars: ClassVariables): string | null {
  const match = /^([a-z]+(?:-[a-z0-9]+)*)(?:\/(\d{1,3}))?$/.exec(name);
  if (!match) return null;
  const [, base = '', percent] = match;
  const variable = CLASS_COLOR_ALIASES.get(base) ?? `--${base}`;
  const hex = isClassVariable(variable) ? vars[variable] : FIXED_CLASS_COLORS.get(base);
  if (hex === undefined) return null;
  if (percent === undefined) return hex;
  const opacity = Number(percent);
  if (opacity > 100) return null;
  return withOpacity(hex, opacity / 100);
}

function isClassVariable(name: string): name is ClassVariable {
  return (CLASS_VARIABLES as readonly string[]).includes(name);
}

/** "#RRGGBB" at the given opacity (0 to 1) as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${Number(opacity.toFixed(2))})`;
}

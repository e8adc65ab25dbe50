import { resolveClassColor, type ClassVariables } from './classPalette';
import { fonts, radius, space } from './tokens';

type Align = 'flex-start' | 'center' | 'flex-end' | 'stretch' | 'baseline';
type Justify =
  'flex-start' | 'center' | 'flex-end' | 'space-between' | 'space-around' | 'space-evenly';

/** The style properties that style classes can set. */
export interface ClassStyle {
  backgroundColor?: string;
  color?: string;
  borderColor?: string;
  padding?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  margin?: number;
  marginHorizontal?: number;
  marginVertical?: number;
  marginTop?: number;
  marginRight?: number;
  marginBottom?: number;
  marginLeft?: number;
  gap?: number;
  rowGap?: number;
  columnGap?: number;
  borderRadius?: number;
  borderWidth?: number;
  borderTopWidth?: number;
  borderBottomWidth?: number;
  borderStyle?: 'solid' | 'dashed';
  fontFamily?: string;
  fontSize?: number;
  lineHeight?: number;
  textAlign?: 'left' | 'center' | 'right';
  textTransform?: 'uppercase' | 'none';
  textDecorationLine?: 'underline' | 'none';
  flex?: number;
  flexGrow?: number;
  flexShrink?: number;
  flexDirection?: 'row' | 'column';
  flexWrap?: 'wrap' | 'nowrap';
  alignItems?: Align;
  alignSelf?: Align;
  justifyContent?: Justify;
  width?: `${number}%` | number;
  height?: `${number}%` | number;
  overflow?: 'hidden';
  position?: 'absolute' | 'relative';
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface ResolvedClasses {
  style: ClassStyle;
  /** Names that are no class of this facility (a typo, most likely). */
  unknown: string[];
}

const SPACING_PROPS: ReadonlyMap<string, readonly (keyof ClassStyle)[]> = new Map(
  Object.entries({
    p: ['padding'],
    px: ['paddingHorizontal'],
    py: ['paddingVertical'],
    pt: ['paddingTop'],
    pr: ['paddingRight'],
    pb: ['paddingBottom'],
    pl: ['paddingLeft'],
    m: ['margin'],
    mx: ['marginHorizontal'],
    my: ['marginVertical'],
    mt: ['marginTop'],
    mr: ['marginRight'],
    mb: ['marginBottom'],
    ml: ['marginLeft'],
    gap: ['gap'],
    'gap-x': ['columnGap'],
    'gap-y': ['rowGap'],
  }),
);

const TEXT_SIZES: ReadonlyMap<string, readonly [number, number]> = new Map(
  Object.entries({
    xs: [12, 16],
    sm: [14, 20],
    base: [16, 24],
    lg: [18, 28],
    xl: [20, 28],
    '2xl': [24, 32],
    '3xl': [30, 36],
    '4xl': [36, 40],
  }),
);

const ALIGN: ReadonlyMap<string, Align> = new Map(
  Object.entries({
    start: 'flex-start',
    center: 'center',
    end: 'flex-end',
    stretch: 'stretch',
    baseline: 'baseline',
  }),
);

const JUSTIFY: ReadonlyMap<string, Justify> = new Map(
  Object.entries({
    start: 'flex-start',
    center: 'center',
    end: 'flex-end',
    between: 'space-between',
    around: 'space-around',
    evenly: 'space-evenly',
  }),
);

const FIXED: ReadonlyMap<string, ClassStyle> = new Map(
  Object.entries({
    'flex-1': { flex: 1 },
    'flex-row': { flexDirection: 'row' },
    'flex-col': { flexDirection: 'column' },
    'flex-wrap': { flexWrap: 'wrap' },
    grow: { flexGrow: 1 },
    shrink: { flexShrink: 1 },
    'shrink-0': { flexShrink: 0 },
    'w-full': { width: '100%' },
    'h-full': { height: '100%' },
    'overflow-hidden': { overflow: 'hidden' },
    absolute: { position: 'absolute' },
    relative: { position: 'relative' },
    'inset-0': { top: 0, right: 0, bottom: 0, left: 0 },
    'text-left': { textAlign: 'left' },
    'text-center': { textAlign: 'center' },
    'text-right': { textAlign: 'right' },
    uppercase: { textTransform: 'uppercase' },
    'normal-case': { textTransform: 'none' },
    underline: { textDecorationLine: 'underline' },
    'no-underline': { textDecorationLine: 'none' },
    border: { borderWidth: 1 },
    'border-0': { borderWidth: 0 },
    'border-2': { borderWidth: 2 },
    'border-4': { borderWidth: 4 },
    'border-t': { borderTopWidth: 1 },
    'border-b': { borderBottomWidth: 1 },
    'border-solid': { borderStyle: 'solid' },
    'border-dashed': { borderStyle: 'dashed' },
    rounded: { borderRadius: radius.md },
  }),
);

type Family = 'sans' | 'mono';
type Weight = 'normal' | 'medium' | 'semibold' | 'bold';

// Faces are chosen by family name; Geist Mono has no bold face, so it tops out at semi-bold.
const FACES: Readonly<Record<Family, Record<Weight, string>>> = {
  sans: {
    normal: fonts.sans,
    medium: fonts.sansMedium,
    semibold: fonts.sansSemibold,
    bold: fonts.sansBold,
  },
  mono: {
    normal: fonts.mono,
    medium: fonts.monoMedium,
    semibold: fonts.monoSemibold,
    bold: fonts.monoSemibold,
  },
};

function spaceValue(step: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(space, step)
    ? space[Number(step) as keyof typeof space]
    : undefined;
}

// Sizes of shapes take the spacing steps, and one larger step for a badge's medal or a
// placeholder box.
const LARGE_SIZES: ReadonlyMap<string, number> = new Map([['24', 96]]);

function sizeValue(step: string): number | undefined {
  return spaceValue(step) ?? LARGE_SIZES.get(step);
}

function radiusValue(key: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(radius, key)
    ? radius[key as keyof typeof radius]
    : undefined;
}

/** One class as style properties, or null when it is no class of this facility. */
function resolveOne(name: string, vars: ClassVariables): ClassStyle | null {
  const fixed = FIXED.get(name);
  if (fixed) return fixed;

  const spacing = /^(-?)(p[xytrbl]?|m[xytrbl]?|gap(?:-[xy])?)-(\d+(?:\.5)?)$/.exec(name);
  if (spacing) {
    const [, negative, prefix = '', step = ''] = spacing;
    const props = SPACING_PROPS.get(prefix);
    const value = spaceValue(step);
    // Only margins may be negative.
    if (!props || value === undefined || (negative && !prefix.startsWith('m'))) return null;
    const style: Record<string, number> = {};
    for (const prop of props) style[prop] = negative ? -value : value;
    return style;
  }

  const sized = /^(w|h|size)-(\d+(?:\.5)?)$/.exec(name);
  if (sized) {
    const [, prop, step = ''] = sized;
    const value = sizeValue(step);
    if (value === undefined) return null;
    if (prop === 'w') return { width: value };
    if (prop === 'h') return { height: value };
    return { width: value, height: value };
  }

  const rounded = /^rounded-(.+)$/.exec(name);
  if (rounded) {
    const value = radiusValue(rounded[1] ?? '');
    return value === undefined ? null : { borderRadius: value };
  }

  const flexAlign = /^(items|self)-(.+)$/.exec(name);
  if (flexAlign) {
    const value = ALIGN.get(flexAlign[2] ?? '');
    if (!value) return null;
    return flexAlign[1] === 'items' ? { alignItems: value } : { alignSelf: value };
  }

  const justify = /^justify-(.+)$/.exec(name);
  if (justify) {
    const value = JUSTIFY.get(justify[1] ?? '');
    return value ? { justifyContent: value } : null;
  }

  const colored = /^(bg|text|border)-(.+)$/.exec(name);
  if (colored) {
    const [, kind, rest = ''] = colored;
    if (kind === 'text') {
      const size = TEXT_SIZES.get(rest);
      if (size) return { fontSize: size[0], lineHeight: size[1] };
    }
    const color = resolveClassColor(rest, vars);
    if (color === null) return null;
    if (kind === 'bg') return { backgroundColor: color };
    if (kind === 'text') return { color };
    return { borderColor: color };
  }

  return null;
}

/**
 * Resolves blank-separated style classes against one scheme's class variables.
 * Later classes win where two set the same property.
 */
export function resolveClasses(
  className: string | undefined,
  vars: ClassVariables,
): ResolvedClasses {
  const style: ClassStyle = {};
  const unknown: string[] = [];
  let family: Family | null = null;
  let weight: Weight | null = null;

  for (const name of (className ?? '').split(/\s+/)) {
    if (!name) continue;
    const face = /^font-(sans|mono|normal|medium|semibold|bold)$/.exec(name)?.[1];
    if (face === 'sans' || face === 'mono') {
      family = face;
    } else if (face) {
      weight = face as Weight;
    } else {
      const resolved = resolveOne(name, vars);
      if (resolved) layerInto(style, resolved);
      else unknown.push(name);
    }
  }
  if (family || weight) style.fontFamily = FACES[family ?? 'sans'][weight ?? 'normal'];
  return { style, unknown };
}

// A shorthand set by a later layer replaces what earlier layers set through its
// longhands; React Native would otherwise let the more specific key win
// whatever the order.
const LONGHANDS: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries({
    padding: [
      'paddingHorizontal',
      'paddingVertical',
      'paddingTop',
      'paddingRight',
      'paddingBottom',
      'paddingLeft',
      'paddingStart',
      'paddingEnd',
    ],
    paddingHorizontal: ['paddingLeft', 'paddingRight', 'paddingStart', 'paddingEnd'],
    paddingVertical: ['paddingTop', 'paddingBottom'],
    margin: [
      'marginHorizontal',
      'marginVertical',
      'marginTop',
      'marginRight',
      'marginBottom',
      'marginLeft',
      'marginStart',
      'marginEnd',
    ],
    marginHorizontal: ['marginLeft', 'marginRight', 'marginStart', 'marginEnd'],
    marginVertical: ['marginTop', 'marginBottom'],
    gap: ['rowGap', 'columnGap'],
    borderWidth: [
      'borderTopWidth',
      'borderRightWidth',
      'borderBottomWidth',
      'borderLeftWidth',
      'borderStartWidth',
      'borderEndWidth',
    ],
    borderColor: [
      'borderTopColor',
      'borderRightColor',
      'borderBottomColor',
      'borderLeftColor',
      'borderStartColor',
      'borderEndColor',
    ],
    borderRadius: [
      'borderTopLeftRadius',
      'borderTopRightRadius',
      'borderBottomLeftRadius',
      'borderBottomRightRadius',
      'borderTopStartRadius',
      'borderTopEndRadius',
      'borderBottomStartRadius',
      'borderBottomEndRadius',
    ],
  }),
);

function layerInto(target: object, layer: object): void {
  const into = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(layer)) {
    if (value === undefined) continue;
    for (const longhand of LONGHANDS.get(key) ?? []) delete into[longhand];
    into[key] = value;
  }
}

/**
 * Flattened style records applied in order, later ones winning where they set
 * the same property, shorthands included.
 */
export function layerStyles<T extends object>(...layers: (T | null | undefined | false)[]): T {
  const result = {} as T;
  for (const layer of layers) if (layer) layerInto(result, layer);
  return result;
}

import { classPalette } from '../classPalette';
import { layerStyles, resolveClasses } from '../styleClasses';

const light = classPalette.light;
const dark = classPalette.dark;

describe('resolveClasses', () => {
  it('resolves class colours against the scheme it is given', () => {
    const className = 'bg-surface-raised text-neutral-50 border-brand/20';
    expect(resolveClasses(className, light).style).toEqual({
      backgroundColor: '#F7F7F7',
      color: '#000000',
      borderColor: 'rgba(253,79,0,0.2)',
    });
    expect(resolveClasses(className, dark).style).toEqual({
      backgroundColor: '#171717',
      color: '#FAFAFA',
      borderColor: 'rgba(253,79,0,0.2)',
    });
  });

  it.each([
    ['p-4', { padding: 16 }],
    ['py-8', { paddingVertical: 32 }],
    ['px-0.5', { paddingHorizontal: 2 }],
    ['mt-1.5', { marginTop: 6 }],
    ['-mt-2', { marginTop: -8 }],
    ['gap-3', { gap: 12 }],
    ['gap-x-16', { columnGap: 64 }],
    ['rounded', { borderRadius: 4 }],
    ['rounded-full', { borderRadius: 9999 }],
    ['items-center', { alignItems: 'center' }],
    ['self-start', { alignSelf: 'flex-start' }],
    ['justify-between', { justifyContent: 'space-between' }],
    ['text-sm', { fontSize: 14, lineHeight: 20 }],
    ['text-4xl', { fontSize: 36, lineHeight: 40 }],
    ['size-8', { width: 32, height: 32 }],
    ['w-24 h-0.5', { width: 96, height: 2 }],
    ['size-24', { width: 96, height: 96 }],
    ['font-mono font-medium', { fontFamily: 'GeistMono_500Medium' }],
    ['font-semibold', { fontFamily: 'Geist_600SemiBold' }],
    ['font-mono font-bold', { fontFamily: 'GeistMono_600SemiBold' }],
    ['border border-dashed', { borderWidth: 1, borderStyle: 'dashed' }],
  ])('%j', (className, style) => {
    expect(resolveClasses(className, light)).toEqual({ style, unknown: [] });
  });

  it('reports names it does not know and keeps the others', () => {
    expect(resolveClasses('  p-7 items-center  -p-2 bg-white p-24 size-7 ', light)).toEqual({
      style: { alignItems: 'center' },
      unknown: ['p-7', '-p-2', 'bg-white', 'p-24', 'size-7'],
    });
  });

  it('draws playful-bg in the screen background of each scheme', () => {
    expect(resolveClasses('bg-playful-bg', light).style).toEqual({
      backgroundColor: light['--surface-base'],
    });
    expect(resolveClasses('bg-playful-bg/50', dark).style).toEqual({
      backgroundColor: 'rgba(10,10,10,0.5)',
    });
  });

  it('lets a later class replace what an earlier shorthand set', () => {
    expect(resolveClasses('py-2 p-4', light).style).toEqual({ padding: 16 });
    expect(resolveClasses('p-4 py-2', light).style).toEqual({ padding: 16, paddingVertical: 8 });
  });

  it.each(['constructor', 'toString', 'text-constructor', 'items-constructor', 'p-constructor'])(
    'does not take the inherited name %j for a class',
    (name) => {
      expect(resolveClasses(name, light)).toEqual({ style: {}, unknown: [name] });
    },
  );

  it('gives nothing for no classes', () => {
    expect(resolveClasses(undefined, light)).toEqual({ style: {}, unknown: [] });
  });
});

describe('layerStyles', () => {
  it('lets a later shorthand replace earlier longhands', () => {
    expect(
      layerStyles<Record<string, unknown>>(
        { paddingTop: 4, paddingHorizontal: 2, borderTopWidth: 3, color: 'red' },
        { padding: 16, borderWidth: 1 },
      ),
    ).toEqual({ padding: 16, borderWidth: 1, color: 'red' });
  });

  it('skips missing layers and undefined values', () => {
    expect(
      layerStyles<Record<string, unknown>>({ a: 1 }, null, false, { a: undefined, b: 2 }),
    ).toEqual({ a: 1, b: 2 });
  });
});

/**
 * @jest-environment jsdom
 */
import { lazyStyleSheet, type WebStyleSheet } from './lazyStyleSheet';

// The library's own StyleSheet, in a fresh module registry for each test, so each starts with an empty sheet.
function libraryStyleSheet(): WebStyleSheet {
  let sheet: WebStyleSheet | undefined;
  jest.isolateModules(() => {
    sheet = require('react-native-web/dist/cjs/exports/StyleSheet') as WebStyleSheet;
  });
  return sheet!;
}
const sheetText = (sheet: WebStyleSheet) => (sheet.getSheet as () => { textContent: string })().textContent;

const styles = () => ({
  card: { flex: 1, borderRadius: 8, marginHorizontal: 10, backgroundColor: 'rgb(1, 2, 3)' },
  caption: { position: 'absolute', bottom: 24, paddingStart: 16, textAlign: 'start', fontSize: 26 },
  dim: { opacity: 0.5 },
  unused: { borderColor: 'rgb(250, 1, 1)', borderWidth: 3 },
});

describe('a StyleSheet that compiles a created style when it is first drawn', () => {
  it('inserts no rule for a created style until an element is drawn with it, then only that style’s', () => {
    const sheet = lazyStyleSheet(libraryStyleSheet());
    const before = sheetText(sheet);
    const created = sheet.create(styles());
    expect(sheetText(sheet)).toBe(before);

    sheet([created.dim]);
    const after = sheetText(sheet);
    expect(after).toContain('opacity:0.5');
    expect(after).not.toContain('rgba(250,1,1,1.00)');
    expect(after).not.toContain('rgba(1,2,3,1.00)');
  });

  it.each([
    ['one style', (s: ReturnType<typeof styles>) => s.card],
    [
      'an array with falsy parts and nesting',
      (s: ReturnType<typeof styles>) => [s.card, false, [null, s.caption, [s.dim]], undefined],
    ],
    [
      'a created style beside an inline one that overrides it',
      (s: ReturnType<typeof styles>) => [s.caption, { fontSize: 30 }],
    ],
  ])('gives an element what the library’s own create gives it: %s', (_, pick) => {
    const library = libraryStyleSheet();
    const lazy = lazyStyleSheet(libraryStyleSheet());
    for (const options of [{}, { writingDirection: 'rtl' }]) {
      const eager = library(pick(library.create(styles())), options);
      expect(lazy(pick(lazy.create(styles())), options)).toEqual(eager);
    }
    // Drawn again, from the compiled style: still the same.
    const created = lazy.create(styles());
    expect(lazy(pick(created))).toEqual(lazy(pick(created)));
    expect(lazy(pick(created))).toEqual(library(pick(library.create(styles()))));
  });

  it('compiles reset styles ($raw) at once, as the library does', () => {
    const sheet = lazyStyleSheet(libraryStyleSheet());
    sheet.create({ box$raw: { display: 'flex', zIndex: 7 } });
    expect(sheetText(sheet)).toContain('z-index:7');
  });

  it('keeps the objects it is handed, and the library’s helpers', () => {
    const library = libraryStyleSheet();
    const sheet = lazyStyleSheet(library);
    const given = styles();
    const created = sheet.create(given);
    expect(created).toBe(given);
    expect(created.card).toBe(given.card);
    expect((sheet.flatten as (s: unknown) => unknown)([created.card, created.dim])).toEqual({
      ...given.card,
      ...given.dim,
    });
    for (const helper of [
      'absoluteFill',
      'absoluteFillObject',
      'compose',
      'flatten',
      'getSheet',
      'hairlineWidth',
    ])
      expect(sheet[helper]).toBe(library[helper]);
  });
});

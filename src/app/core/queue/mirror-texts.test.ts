/*
 * Checks how the long texts of a queued body are split off and restored. The round trip runs
 * setApart, a pass through JSON as a store would do, apartTexts and then putBack, and must give
 * the starting body back. The other cases feed damaged or outdated paths, for which putBack must
 * leave the body as it is.
 */
import { apartTexts, putBack, setApart } from './mirror-texts';

/**
 * 5000 characters, past the 4096 of LONG_TEXT, so setApart takes them out.
 */
const long = (c: string) => c.repeat(5000);

describe('long texts of a mirror entry', () => {
  it('empties only the long texts, wherever they are, and puts them back as they were', () => {
    const body = {
      unique_key: 'k',
      n: 3,
      images: [{ base64: long('A'), path: `data:image/png;base64,${long('A')}`, name: 'a.png' }],
      photo: { base64: long('B') },
    };
    const { body: slim, texts } = setApart(body);
    expect(slim).toEqual({ unique_key: 'k', n: 3, images: [{ base64: '', path: '', name: 'a.png' }], photo: { base64: '' } });
    expect(texts.map((t) => t.path)).toEqual([
      ['images', 0, 'base64'],
      ['images', 0, 'path'],
      ['photo', 'base64'],
    ]);
    // setApart builds a copy, so the caller's body still holds its photo.
    expect(body.images[0].base64).toBe(long('A'));
    expect(putBack(slim, apartTexts(JSON.parse(JSON.stringify(texts))))).toEqual(body);
  });

  it('leaves a body without long texts as it is', () => {
    const body = { a: 'short', b: [1, 'x'] };
    expect(setApart(body)).toEqual({ body, texts: [] });
  });

  it.each([
    ['not a list', { path: ['a'], value: 'x' }],
    ['an empty path', [{ path: [], value: 'x' }]],
    ['a text that is not one', [{ path: ['a'], value: 5 }]],
    ['a step into the prototype', [{ path: ['__proto__', 'polluted'], value: 'x' }]],
  ])('a damaged stored value (%s) puts nothing back', (_name, stored) => {
    expect(putBack({ a: '' }, apartTexts(stored))).toEqual({ a: '' });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('skips a path the body no longer has, or that holds something else now', () => {
    // 'gone' leads to undefined; 'a' no longer holds the '' that setApart leaves, so neither is
    // written.
    const texts = [
      { path: ['gone', 0], value: 'x' },
      { path: ['a'], value: 'x' },
    ];
    expect(putBack({ a: 'kept' }, texts)).toEqual({ a: 'kept' });
  });
});

/*
 * Checks that the page's address is handed out as a link exactly once, and only to a listener
 * still registered at delivery. The location comes in through a function, so a plain object or
 * undefined can take the place of a real page.
 */
import { browserAppLinks } from '../appLinks.web';

/**
 * A zero timeout fires after pending promise callbacks, so a delivery put off by a microtask has
 * arrived by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser app links', () => {
  it.each([
    ['a shared place', 'https://senzo.example', '/places/12', 'https://senzo.example/places/12'],
    ['the start page', 'http://127.0.0.1:8080', '/', 'http://127.0.0.1:8080/'],
  ])(
    'hand out the address of %s once, without query or fragment',
    async (_, origin, pathname, link) => {
      const location = { origin, pathname, search: '?utm=x', hash: '#top' };
      const links = browserAppLinks(() => location);
      const first: string[] = [];
      const later: string[] = [];
      links.listen((l) => first.push(l));
      await flush();
      links.listen((l) => later.push(l));
      await flush();
      expect(first).toEqual([link]);
      expect(later).toEqual([]);
    },
  );

  it('hand nothing to a listener that stopped before the delivery', async () => {
    const links = browserAppLinks(() => ({
      origin: 'https://senzo.example',
      pathname: '/places/12',
    }));
    const got: string[] = [];
    const stop = links.listen((l) => got.push(l));
    // Stopping in the same tick as listening helps only because delivery is asynchronous; a
    // synchronous one would already have filled the array.
    stop();
    await flush();
    expect(got).toEqual([]);
  });

  it('hand nothing out of a page without an address', async () => {
    const got: string[] = [];
    browserAppLinks(() => undefined).listen((l) => got.push(l));
    await flush();
    expect(got).toEqual([]);
  });
});

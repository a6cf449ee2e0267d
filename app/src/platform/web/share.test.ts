/*
 * Checks shared links by a round trip: the link is built, then read back with the host's own
 * `targetFromHash` and `resolveTarget`, so the two sides cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { targetFromHash } from '../../host/addressBar';
import { resolveTarget } from '../../runtime/path';
import { sharedLink } from './share';

const page = { origin: 'http://localhost:8080', pathname: '/' };

describe('sharedLink', () => {
  // A path with a leading slash and one without must both give a single slash after "#".
  it.each([
    ['pages/habit/habitIndex?goodsId=37&inviter=12', 'pages/habit/habitIndex', { goodsId: '37', inviter: '12' }],
    ['/pages/goods/goodsDetail?id=3', 'pages/goods/goodsDetail', { id: '3' }],
    ['pages/loseWeight/trainingCamp', 'pages/loseWeight/trainingCamp', {}],
  ])('should link %s so that the host opens its screen with its query', (path, route, query) => {
    const link = sharedLink(path, page);
    expect(link.startsWith('http://localhost:8080/#/pages/')).toBe(true);
    const named = targetFromHash(new URL(link).hash);
    expect(resolveTarget(named ?? '')).toEqual({ route, query });
  });

  it('should keep the page the app is served from', () => {
    // The directory the app is served under must survive in the link.
    expect(sharedLink('pages/goods/goodsDetail?id=3', { origin: 'https://qj.example.com', pathname: '/app/' })).toBe(
      'https://qj.example.com/app/#/pages/goods/goodsDetail?id=3',
    );
  });
});

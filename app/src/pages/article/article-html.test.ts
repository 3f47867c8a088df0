/*
 * Runs appPathOf over a table of links and compares each answer with the in-app page address, or
 * with null where the link must stay an ordinary one. The bases are passed in directly, so no
 * article is sanitised here.
 */
import { describe, expect, it } from 'vitest';
import { appPathOf } from './article-html';

const BASES = ['https://meroka.example/h5/', 'http://127.0.0.1:8080/h5/', '/h5/'];

describe('links to the app in an article', () => {
  it.each([
    [
      'the share address of a page',
      'https://meroka.example/h5/#/pages/album/album-detail?albumId=7',
      '/pages/album/album-detail?albumId=7',
    ],
    ['the address the app runs at', 'http://127.0.0.1:8080/h5/#/pagesB/vip/vip', '/pagesB/vip/vip'],
    ['the app base without its slash', 'https://meroka.example/h5#/pages/msg/msg', '/pages/msg/msg'],
    ['the app page file', 'https://meroka.example/h5/index.html#/pages/msg/msg', '/pages/msg/msg'],
    ['a path on this host', '/h5/#/pages/ucenter/ucenter', '/pages/ucenter/ucenter'],
    ['an address alone', '#/pages/history/history', '/pages/history/history'],
    ['another site', 'https://elsewhere.example/h5/#/pages/msg/msg', null],
    ['another site that starts like ours', 'https://meroka.example.evil/h5/#/pages/msg/msg', null],
    ['another path of our host', 'https://meroka.example/files/#/pages/msg/msg', null],
    ['an anchor in the text', '#section-2', null],
    ['a hash that is no page', 'https://meroka.example/h5/#/admin/login', null],
    ['a plain link', 'https://meroka.example/about', null],
  ])('%s: %s', (_case, href, path) => {
    expect(appPathOf(href, BASES)).toBe(path);
  });
});

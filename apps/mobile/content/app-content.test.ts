/*
 * Tests how app content and articles are read from JSON, which URLs are accepted, and how the
 * content memo shares and drops its requests. The reader tests work on plain objects. The memo
 * tests run a real client against a fake server and count the requests that arrive, because
 * sharing can't be seen from the answers alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../base';
import { ApiClient } from '../core';
import { FakeChannelHost } from '../platform/memory';
import { FakeServer } from '../testing';
import { appContentFromJson, articleFromJson, isHttpUrl } from './app-content';
import { AppContentMemo } from './app-content-memo';

describe('app content records', () => {
  // The comparison is strict, so the text "3" falls back to 2 just as a missing or out-of-range
  // number does.
  it.each([
    [0, 2],
    [4, 2],
    ['3', 2],
    [undefined, 2],
    [1, 1],
    [3, 3],
  ])('reads publicGroupColumns %j as %i', (columns, expected) => {
    expect(appContentFromJson({ publicGroupColumns: columns }).publicGroupColumns).toBe(expected);
  });

  it('reads campaigns and the announcement, failing the whole content on a broken campaign', () => {
    const content = appContentFromJson({
      announcement: { id: 'n1', title: '公告', body: '内容' },
      campaigns: [{ id: 'c1', title: '活动', sponsor: '赞助方' }],
    });
    expect(content.campaigns).toEqual([{ id: 'c1', title: '活动', sponsor: '赞助方', description: '' }]);
    expect(content.announcement?.title).toBe('公告');
    expect(appContentFromJson({ campaigns: null }).campaigns).toEqual([]);
    // The missing `sponsor` throws out of the whole read, so no partial campaign list is returned.
    // Null campaigns, by contrast, read as none.
    expect(() => appContentFromJson({ campaigns: [{ id: 'c1', title: '活动' }] })).toThrow(TypeError);
    expect(() => appContentFromJson({ announcement: 'x' })).toThrow(TypeError);
  });

  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['ftp://example.org', false],
    ['https://user@example.org', false],
    [`https://example.org/${'a'.repeat(2048)}`, false],
    ['not a url', false],
    ['https:///a.test', false],
    ['http:/a.test/x', false],
    ['http:a.test', false],
    ['https://:443/x', false],
    ['HTTPS://Example.org:8443/a?b#c', true],
  ])('isHttpUrl(%s) is %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });

  // Used for both `authorId` and `author.id`, which must match for the article to be read.
  const author = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const article = {
    id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    authorId: author,
    title: '标题',
    body: '正文',
    createdAt: '2026-12-01T00:00:00Z',
    author: { id: author, displayName: '作者', avatarUrl: '/v1/media/images/1' },
  };

  it('reads an article and records its author avatar', () => {
    const remembered = vi.fn();
    const read = articleFromJson(article, {
      resolveMediaUrl: (url) => (url ? `https://api.example${url}` : undefined),
      rememberPeerAvatar: remembered,
    });
    // The result holds the id alone; the other fields are checked but not kept.
    expect(read).toEqual({ id: article.id });
    expect(remembered).toHaveBeenCalledWith(author, 'https://api.example/v1/media/images/1');
  });

  // Each change replaces one field of the valid article. These are values of the right type that
  // break a rule, hence the 502 exception and not a type error. The title is one character over
  // its limit of 160.
  it.each([
    ['another author id', { author: { ...article.author, id: article.id } }],
    ['a title of 161 characters', { title: 'a'.repeat(161) }],
    ['a blank body', { body: '   ' }],
    ['a cover with another scheme', { coverUrl: 'javascript:alert(1)' }],
    ['a cover with user information', { coverUrl: 'https://u@x.example/a.png' }],
  ])('refuses an article with %s', (_label, change) => {
    const context = { resolveMediaUrl: () => undefined, rememberPeerAvatar: () => undefined };
    expect(() => articleFromJson({ ...article, ...change }, context)).toThrow(
      new ApiException(502, '文章响应格式不正确'),
    );
  });
});

describe('the app content memo', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await FakeServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared by the block, so leftover answers and counted requests must go before
    // each test.
    server.clearAnswers();
    server.clearRequests();
  });

  it('shares one request for 60 s, refetches when forced, and forgets a failed load', async () => {
    server.answer('GET', '/v1/app/content', { json: { publicGroupColumns: 3 } });
    const api = ApiClient.create(server.origin, 't', { channels: new FakeChannelHost() });
    const memo = new AppContentMemo(api, () => false);
    // The second call comes before the first has settled, so both get the same promise and thus
    // the same object.
    const [a, b] = await Promise.all([memo.load(), memo.load()]);
    expect(a).toBe(b);
    await memo.load();
    expect(server.requestsTo('GET', '/v1/app/content')).toHaveLength(1);
    await memo.load(true);
    expect(server.requestsTo('GET', '/v1/app/content')).toHaveLength(2);

    // Holds for one request; after it the earlier answer with 3 columns applies again.
    server.answer('GET', '/v1/app/content', { status: 400, json: {} }, { times: 1 });
    // A new memo is needed, since the old one would answer from its stored result without a
    // request.
    const fresh = new AppContentMemo(api, () => false);
    // The memo attaches its own failure handler before it returns the promise, so the failed entry
    // is gone when this wait ends and the next call fetches.
    await expect(fresh.load()).rejects.toBeInstanceOf(ApiException);
    await expect(fresh.load()).resolves.toMatchObject({ publicGroupColumns: 3 });
  });
});

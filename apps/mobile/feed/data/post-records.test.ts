/*
 * Feeds JSON to the readers of posts, media assets, boost badges, interaction counts and comments,
 * and pins which input each refuses, with which error, and what it fills in for the rest. Most
 * inputs come from a fixture that builds valid JSON, with overrides for the fields under test, so
 * a failure points at the overridden rule. Tables of rows cover refusals and boundaries, while
 * single tests follow an accepted value through its patched copies. Reading a post also writes to
 * a recording context, whose log shows the order in which names and avatars are remembered. The
 * last group checks relative dates against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, FormatError, type JsonObject } from '../../base';
import { isAvailableAsset, isVideoAsset, parseMediaAsset } from '../../media';
import {
  AUTHOR_ID,
  imageJson,
  POST_ID,
  postJson,
  RecordingReaderContext,
  SOURCE_ID,
  sourceJson,
} from '../../testing/feed-fixtures';
import { formatRelativeDate } from './format-relative-date';
import { isBoostActive, isPremiumBoost, parsePostBoostBadge } from './post-boost-badge';
import { commentWithLike, parsePostComment } from './post-comment';
import { parsePostInteractionCounts } from './post-interaction-counts';
import { CONTENT_MISMATCH, INVALID_REFERENCE, parsePost, REFERENCE_MISMATCH } from './post-reader';

/**
 * Each call gets a new context, so no avatar or name remembered by one read can change the next.
 * Tests that look at the records build their own context instead.
 */
const read = (json: JsonObject, options = {}) => parsePost(new RecordingReaderContext(), json, options);

describe('reading a post', () => {
  // The reference rules run before the content rules, so the message tells which group stopped the
  // read. A repost may have an empty body, hence the repost row fails for its absent source post
  // alone. For the nested repost, the inner read skips the check of sourcePostId but still demands
  // a source object, so it ends in the same reference error.
  it.each<[string, JsonObject, string]>([
    ['an unknown post type', postJson({ postType: 'story' }), INVALID_REFERENCE],
    ['a quote without its source id', postJson({ postType: 'quote' }), INVALID_REFERENCE],
    [
      'a repost without its source post',
      postJson({ postType: 'repost', sourcePostId: SOURCE_ID, body: '' }),
      INVALID_REFERENCE,
    ],
    [
      'a source post that is a repost without a source of its own',
      postJson({
        postType: 'quote',
        sourcePostId: SOURCE_ID,
        sourcePost: sourceJson({ postType: 'repost', body: '' }),
      }),
      INVALID_REFERENCE,
    ],
    [
      'a quote whose source has another id',
      postJson({ postType: 'quote', sourcePostId: SOURCE_ID, sourcePost: sourceJson({ id: POST_ID }) }),
      REFERENCE_MISMATCH,
    ],
    ['a blank id', postJson({ id: '  ' }), CONTENT_MISMATCH],
    ['a blank display name', postJson({ author: { id: AUTHOR_ID, displayName: ' ' } }), CONTENT_MISMATCH],
    ['an author id other than the author’s', postJson({ authorId: SOURCE_ID }), CONTENT_MISMATCH],
    ['a blank body of an original', postJson({ body: ' \n ' }), CONTENT_MISMATCH],
    [
      'a blank body of a quote',
      postJson({ postType: 'quote', sourcePostId: SOURCE_ID, body: '  ' }),
      CONTENT_MISMATCH,
    ],
    ['a body of 10001 UTF-16 units', postJson({ body: 'a'.repeat(10_001) }), CONTENT_MISMATCH],
    ['a creation time that does not parse', postJson({ createdAt: 'yesterday' }), CONTENT_MISMATCH],
    [
      'a source post with a broken body',
      postJson({ postType: 'quote', sourcePostId: SOURCE_ID, sourcePost: sourceJson({ body: '' }) }),
      CONTENT_MISMATCH,
    ],
  ])('refuses %s', (_label, json, message) => {
    expect(() => read(json)).toThrow(new ApiException(502, message));
  });

  // These failures carry no ApiException: a wrong JSON type is a TypeError, while a value of the
  // right type that breaks its format is a FormatError. The text '3' is not converted to a number.
  // The image row puts a valid image first, which shows that one bad entry refuses the whole post.
  it.each<[string, JsonObject, new (message: string) => Error]>([
    ['an author that is no object', postJson({ author: 'x' }), TypeError],
    ['a count that is no number', postJson({ likesCount: '3' }), TypeError],
    ['images that are no list', postJson({ images: {} }), TypeError],
    ['one broken image', postJson({ images: [imageJson(), imageJson({ sha256: 'x' })] }), FormatError],
    [
      'a boost whose expiry does not parse',
      postJson({ boost: { tier: 't', name: 'n', style: 's', expiresAt: 'x' } }),
      FormatError,
    ],
  ])('fails on %s', (_label, json, kind) => {
    expect(() => read(json)).toThrow(kind);
  });

  it('reads the defaults of a plain post and the rules of its fields', () => {
    // Unknown or wrongly typed values fall back instead of failing here. The audience names are
    // compared with their case, so 'FOLLOWERS' becomes 'everyone', and 'hidden' becomes 'public'.
    // A count of 2.9 is truncated to 2, and the text 'true' is not the boolean true, so the post
    // reads as not liked.
    const post = read(
      postJson({
        replyPolicy: 'FOLLOWERS',
        visibility: 'hidden',
        likesCount: null,
        repostsCount: 2.9,
        liked: 'true',
        images: [imageJson()],
      }),
    );
    // A null likesCount gives both 0 and hasInteractionCounts true, because that flag asks whether
    // the key exists and not what it holds.
    expect(post).toMatchObject({
      postType: 'original',
      sourcePostId: undefined,
      replyPolicy: 'everyone',
      visibility: 'public',
      likesCount: 0,
      hasInteractionCounts: true,
      repostsCount: 2,
      liked: false,
      kindLabel: '动态',
      authorHandle: 'xiaoyu',
      authorInitials: '林小',
    });
    expect(post.images.map((image) => image.id)).toEqual([imageJson().id]);
    // The plain fixture has no likesCount key, so its count of 0 means "not sent" and the flag is
    // what tells the two apart.
    expect(read(postJson()).hasInteractionCounts).toBe(false);
  });

  it('reads quotes and reposts with one level of source', () => {
    // The source is read with nested set, which forces its postType to 'original' and clears its
    // own sourcePostId. That is what stops the recursion after one level.
    const quote = read(postJson({ postType: 'quote', sourcePostId: SOURCE_ID, sourcePost: sourceJson() }));
    expect([quote.isQuote, quote.kindLabel, quote.sourcePost?.postType, quote.targetId]).toEqual([
      true,
      '引用动态',
      'original',
      POST_ID,
    ]);
    // A quote needs the id of its source but not the source itself; only a repost is refused
    // without the object.
    const bare = read(postJson({ postType: 'quote', sourcePostId: SOURCE_ID }));
    expect(bare.sourcePost).toBeUndefined();
    const repost = read(
      postJson({ postType: 'repost', sourcePostId: SOURCE_ID, body: '', sourcePost: sourceJson() }),
    );
    // Actions on a repost aim at the post it repeats, so targetId is the source's id here, whereas
    // the quote above keeps its own.
    expect([repost.targetId, repost.sourcePost?.sourcePostId]).toEqual([SOURCE_ID, undefined]);
  });

  it('accepts a body of exactly 10000 UTF-16 units', () => {
    // The emoji takes two UTF-16 units, so 5000 of them make exactly 10000 and pass the "greater
    // than" check. Counting characters instead of units would measure 5000.
    expect(read(postJson({ body: '😀'.repeat(5000) })).body).toHaveLength(10_000);
  });

  it('records the source author before the outer one, and nothing known from the cache', () => {
    const context = new RecordingReaderContext();
    parsePost(context, postJson({ postType: 'quote', sourcePostId: SOURCE_ID, sourcePost: sourceJson() }));
    // The nested read finishes before the outer author is recorded, which puts the source author's
    // two entries first. The "!" marks an authoritative avatar, as reads from the network pass
    // true. An author without an avatar is still recorded, as "none", so that a removed picture
    // can replace a remembered one.
    expect(context.records).toEqual([
      `avatar ${sourceJson().authorId} none !`,
      `name ${sourceJson().authorId} 陈大山`,
      `avatar ${AUTHOR_ID} https://api.example/v1/media/images/a1 !`,
      `name ${AUTHOR_ID} 林小雨`,
    ]);

    const cached = new RecordingReaderContext();
    // With an avatar already known, a cached post must neither overwrite it nor bring back the old
    // display name. The post itself then shows the remembered avatar instead of the one in its
    // JSON.
    cached.avatars.set(AUTHOR_ID, 'https://api.example/v1/media/images/newer');
    const post = parsePost(
      cached,
      postJson({ author: { ...(postJson().author as JsonObject), displayName: '旧名' } }),
      {
        fromCache: true,
      },
    );
    expect(cached.records).toEqual([]);
    expect(post.authorAvatarUrl).toBe('https://api.example/v1/media/images/newer');
    const unknown = new RecordingReaderContext();
    parsePost(unknown, postJson(), { fromCache: true });
    // An avatar from the cache fills a gap in the directory, but without the "!" because it may be
    // stale. The name is not recorded at all on this path.
    expect(unknown.records).toEqual([`avatar ${AUTHOR_ID} https://api.example/v1/media/images/a1`]);
  });

  it('takes the owner by user id only, never by a matching handle', () => {
    const post = read(postJson());
    // The comparison accepts blanks around the id, a leading @ and letters in upper case. An
    // account without an id owns nothing.
    expect(post.isAuthoredBy({ id: ` @${AUTHOR_ID.toUpperCase()} ` })).toBe(true);
    expect(post.isAuthoredBy({ id: undefined })).toBe(false);
    expect(post.isAuthoredBy({ id: SOURCE_ID })).toBe(false);
  });

  it('patches copies with counts, bookmark and pin, keeping the source', () => {
    const quote = read(postJson({ postType: 'quote', sourcePostId: SOURCE_ID, sourcePost: sourceJson() }));
    const patched = quote.copyWith({
      bookmarked: true,
      counts: { postId: POST_ID, liked: true, likesCount: 3, commentsCount: 1, viewCount: 9 },
    });
    expect(patched).toMatchObject({ bookmarked: true, liked: true, likesCount: 3, viewCount: 9 });
    // The quote was read without likesCount, so its flag was false; applying counts turns it true.
    // The source post is carried over because the patch does not name it.
    expect([patched.hasInteractionCounts, patched.sourcePost]).toEqual([true, quote.sourcePost]);
    expect(quote.copyWith({ pinned: true }).pinned).toBe(true);
    // Taking the source away also marks it unavailable, so the quote can be told from one whose
    // source was simply not sent.
    expect(quote.withSourcePost(undefined)).toMatchObject({ sourcePost: undefined, sourceUnavailable: true });
  });
});

describe('reading media assets', () => {
  // The default size is exactly 1 GiB, the largest accepted, so one more byte is enough for the
  // refusal below. Overrides are spread last and win, and an override of undefined blanks out a
  // field of the fixture.
  const video = (overrides: JsonObject = {}) =>
    imageJson({ contentType: 'video/mp4', name: 'v.mp4', byteSize: 1_073_741_824, ...overrides });

  // Several rows sit one step past a limit: 10 MiB is 10485760 bytes, so 10485761 is refused, and
  // a name of 181 units fails where the next test accepts 180.
  it.each<[string, JsonObject]>([
    ['an id that is no version-4 UUID', imageJson({ id: 'img-1' })],
    ['an unknown purpose', imageJson({ purpose: 'cover' })],
    ['an unknown content type', imageJson({ contentType: 'image/webp' })],
    ['an empty file', imageJson({ byteSize: 0 })],
    ['an image of 10485761 bytes', imageJson({ byteSize: 10_485_761 })],
    ['a video of one byte more than 1 GiB', video({ byteSize: 1_073_741_825 })],
    ['a video of an avatar', video({ purpose: 'avatar' })],
    ['a video without its download address', video({ downloadUrl: undefined })],
    ['an untrusted download address', imageJson({ downloadUrl: 'https://evil.example/a.jpg' })],
    ['an untrusted poster', video({ posterUrl: 'http://media.yarnsby.example/x.jpg' })],
    ['an upper-case digest', imageJson({ sha256: 'A'.repeat(64) })],
    ['an empty name', imageJson({ name: '' })],
    ['a name of 181 units', imageJson({ name: 'a'.repeat(181) })],
    ['a fractional size', imageJson({ byteSize: 1.5 })],
  ])('refuses %s', (_label, json) => {
    expect(() => parseMediaAsset(json)).toThrow(new FormatError('Invalid social image'));
  });

  it('reads a video of 1 GiB, an unavailable video without address, and the review state', () => {
    // A media asset may have the full 1 GiB, while the record of a local video copy has to stay
    // below it. The two limits differ by one byte.
    expect(isVideoAsset(parseMediaAsset(video()))).toBe(true);
    // The same missing download address that refuses a video above is accepted once the asset is
    // declared unavailable.
    const withdrawn = parseMediaAsset(
      video({ downloadUrl: undefined, asset: { availability: 'unavailable' }, metadata: { width: 4 } }),
    );
    expect([isAvailableAsset(withdrawn), withdrawn.metadata?.json]).toEqual([false, { width: 4 }]);
    expect(isAvailableAsset(parseMediaAsset(imageJson({ name: 'a'.repeat(180) })))).toBe(true);
  });

  // Metadata is read leniently: a field that breaks its rule is left out and the asset still
  // reads. A blank or non-text post id passes the turn to the next candidate, so postId 7 gives
  // way to interactionId 'i-1'.
  it.each<[string, JsonObject, Record<string, unknown>]>([
    [
      'a geometry of schema 2',
      { width: 1920, height: 1080, schemaVersion: 2 },
      { aspectRatio: 16 / 9, schemaVersion: 2 },
    ],
    ['sizes in text, of zero or below', { width: '1920', height: 0, schemaVersion: '2' }, {}],
    ['a negative width', { width: -4, height: 3 }, {}],
    [
      'a blank post id before another, trimmed',
      { postId: ' ', post_id: ' p-1 ', interactionId: 'i-1' },
      { postId: 'p-1' },
    ],
    [
      'an interaction id after a post id that is no text',
      { postId: 7, interactionId: 'i-1' },
      { postId: 'i-1' },
    ],
    ['a display name with its blanks', { displayName: ' 林小雨 ' }, { displayName: ' 林小雨 ' }],
    ['a blank display name', { displayName: '  ' }, {}],
  ])('reads from the metadata %s, and keeps the object as it came', (_label, metadata, fields) => {
    const read = parseMediaAsset(imageJson({ metadata })).metadata;
    // toEqual ignores properties that are undefined, so a row with {} says that no field was
    // recognised.
    expect(read).toEqual({ ...fields, json: metadata });
    // toBe asks for the very same object, which rules out a copy or a cleaned-up version of the
    // metadata.
    expect(read?.json).toBe(metadata);
  });
});

describe('reading boosts, counts and comments', () => {
  const badge = { tier: 'basic', name: '热推', style: 'blue', expiresAt: '2026-03-01T09:00:00Z' };

  it('reads a boost badge with its animation flag and styles', () => {
    // The badge has no animation key, so an absent value counts as true and only an explicit false
    // turns it off here.
    expect(parsePostBoostBadge(badge).animation).toBe(true);
    expect(parsePostBoostBadge({ ...badge, animation: false }).animation).toBe(false);
    expect(() => parsePostBoostBadge({ ...badge, intensity: 'high' })).toThrow(TypeError);
    expect(() => parsePostBoostBadge({ ...badge, name: undefined })).toThrow(TypeError);
    const read = parsePostBoostBadge({ ...badge, intensity: 0.5, pinned: true });
    // The expiry moment itself is already outside: one second before 09:00:00Z the boost is
    // active, at 09:00:00Z it is not.
    expect(isBoostActive(read, new Date('2026-03-01T08:59:59Z'))).toBe(true);
    expect(isBoostActive(read, new Date('2026-03-01T09:00:00Z'))).toBe(false);
    // Either the tier 'super' or the style 'champagne_f' is enough for a premium boost; the badge
    // with neither is the false one.
    expect([{ ...read, tier: 'super' }, { ...read, style: 'champagne_f' }, read].map(isPremiumBoost)).toEqual(
      [true, true, false],
    );
  });

  const counts = { postId: POST_ID, liked: true, likesCount: 2, commentsCount: 0, viewCount: null };
  // These counts are read more strictly than those inside a post: 0.5 is an error here, whereas a
  // post's 2.9 is truncated.
  it.each<[string, JsonObject, new (message: string) => Error]>([
    ['a post id that is no UUID', { ...counts, postId: 'p1' }, FormatError],
    ['a negative count', { ...counts, likesCount: -1 }, FormatError],
    ['a fractional count', { ...counts, commentsCount: 0.5 }, TypeError],
    ['a like that is no boolean', { ...counts, liked: 1 }, TypeError],
  ])('refuses counts with %s', (_label, json, kind) => {
    expect(() => parsePostInteractionCounts(json)).toThrow(kind);
  });

  it('reads counts with a null view count as 0', () => {
    expect(parsePostInteractionCounts(counts)).toEqual({ ...counts, viewCount: 0 });
  });

  const comment = (overrides: JsonObject = {}): JsonObject => ({
    id: SOURCE_ID,
    postId: POST_ID,
    authorId: AUTHOR_ID,
    author: { id: AUTHOR_ID, displayName: '林小雨', handle: 'xiaoyu' },
    body: '好看',
    createdAt: '2026-03-01T08:00:00+08:00',
    canDelete: false,
    ...overrides,
  });
  // Each row changes one thing in an otherwise valid comment. The time without a zone is refused
  // because it names no single instant, and a bad parent id has a message of its own.
  it.each<[string, JsonObject, string]>([
    ['a creation time without zone', comment({ createdAt: '2026-03-01T08:00:00' }), 'Invalid post comment'],
    [
      'a handle in capitals',
      comment({ author: { id: AUTHOR_ID, displayName: 'x', handle: 'Xiao' } }),
      'Invalid post comment',
    ],
    [
      'a name of 81 units',
      comment({ author: { id: AUTHOR_ID, displayName: 'a'.repeat(81), handle: 'xiaoyu' } }),
      'Invalid post comment',
    ],
    ['a body of 2001 units', comment({ body: 'a'.repeat(2001) }), 'Invalid post comment'],
    ['an empty body without sticker', comment({ body: ' ' }), 'Invalid post comment'],
    ['another author id', comment({ authorId: SOURCE_ID }), 'Invalid post comment'],
    ['a parent that is no UUID', comment({ parentId: 'c1' }), 'Invalid post comment parent'],
  ])('refuses a comment with %s', (_label, json, message) => {
    expect(() => parsePostComment(json)).toThrow(new FormatError(message));
  });

  it('reads a sticker comment with an empty body and its reply target', () => {
    // The sticker makes the empty body acceptable; a blank body without one is refused above. A
    // like count of 3.7 is cut to 3.
    const read = parsePostComment(
      comment({
        body: '',
        sticker: { id: 's1' },
        parentId: POST_ID,
        replyTo: { author: { displayName: '陈大山', handle: 'dashan' } },
        likesCount: 3.7,
      }),
    );
    expect(read).toMatchObject({ body: '', parentId: POST_ID, replyToHandle: 'dashan', likesCount: 3 });
    // The new like count is taken as given rather than worked out from the old 3.
    expect(commentWithLike(read, true, 4)).toMatchObject({ liked: true, likesCount: 4 });
    expect(() => parsePostComment(comment({ canDelete: 'yes' }))).toThrow(TypeError);
  });

  const STICKER = { id: 's1', byteSize: 3, sha256: 'a'.repeat(64), url: 'https://media.example/s1.webp' };
  // The id and the displayable sticker are judged apart: { id: 's1' } can still be saved from the
  // menu although the comment has too little to show it. An id of 7 loses both.
  it.each<[string, unknown, string | undefined, boolean]>([
    ['a whole sticker', STICKER, 's1', true],
    ['a sticker of its id alone', { id: 's1' }, 's1', false],
    ['a sticker whose id is no text', { ...STICKER, id: 7 }, undefined, false],
    ['a sticker that is no object', 's1', undefined, false],
  ])('reads %s: the id the menu saves, and whether the comment shows it', (_label, sticker, id, shown) => {
    const read = parsePostComment(comment({ sticker }));
    expect([read.stickerId, read.sticker?.json]).toEqual([id, shown ? sticker : undefined]);
  });
});

describe('formatRelativeDate', () => {
  const now = new Date(2026, 0, 2, 12, 0, 0);
  // A negative argument gives a time in the future, which the table uses for a clock that runs
  // ahead.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Units are rounded down: 59 min 59 s stays at 59 minutes, and 6 days 23 h at 6 days. The
  // December date lies more than seven days back and in another year, so it is written out with
  // its year.
  it.each<[string, Date, string]>([
    ['59 s ago', ago(59_000), '刚刚'],
    ['60 s ago', ago(MIN), '1分钟前'],
    ['59 min 59 s ago', ago(HOUR - 1000), '59分钟前'],
    ['1 h ago', ago(HOUR), '1小时前'],
    ['23 h 59 min ago', ago(DAY - MIN), '23小时前'],
    ['24 h ago', ago(DAY), '1天前'],
    ['6 days 23 h ago', ago(7 * DAY - HOUR), '6天前'],
    ['5 minutes ahead', ago(-5 * MIN), '刚刚'],
    ['25 December of the last year', new Date(2025, 11, 25, 9), '2025年12月25日'],
  ])('writes %s', (_label, time, expected) => {
    expect(formatRelativeDate(time, now)).toBe(expected);
  });

  it('writes month and day from seven days on within the year', () => {
    // Month arguments count from zero, so 2 is March. Both dates are in 2026, hence the year is
    // left out.
    const later = new Date(2026, 2, 12, 12);
    expect(formatRelativeDate(new Date(2026, 2, 5, 12), later)).toBe('3月5日');
  });
});

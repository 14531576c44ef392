/*
 * Pins down the text rules of a post: how counts are shortened, how line marks are read, which
 * topics are picked and which ids get a public link. Each rule is a table of inputs and exact
 * results, so a change in rounding, order or spelling shows up as one failing row. The last suite
 * changes the app's global configuration and resets it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../base';
import { configureApp, resetAppConfig } from '../../core';
import { parsePostLinkId } from '../../kit';
import { SITE_CONFIGURATIONS } from '../../testing/site-configurations.ts';
import { Post, type PostFields } from '../data';
import { compactCount, formatCount } from './post-counts';
import { postLines } from './post-line-marks';
import { postShareLink, postShareRequest } from './post-share-link';
import { displayedPost, firstPostTopic, postTopics } from './post-topics';

/**
 * The default kind label 动态 is one of the words that are no topics, so the topic rows that set no
 * label see only the tags of their body.
 */
const post = (fields: Partial<PostFields>) =>
  new Post({
    id: 'p1',
    authorDisplayName: '林小雨',
    authorInitials: '林小',
    createdAtLabel: '刚刚',
    kindLabel: '动态',
    body: '',
    authorColor: '#7C62D3',
    ...fields,
  });

describe('formatCount', () => {
  // Counts below 10,000, negative ones included, stay plain digits. Under ten units one decimal is
  // kept and a zero decimal dropped: 99,950 is 9.995万 and gives 10万. From ten units on the number
  // is whole: 125,000 is 12.5万 and gives 13万. The unit is chosen before rounding, so 99,999,999
  // becomes 10000万, not 1亿.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [-50_000, '-50000'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [15_000, '1.5万'],
    [99_950, '10万'],
    [123_456, '12万'],
    [125_000, '13万'],
    [99_999_999, '10000万'],
    [100_000_000, '1亿'],
    [250_000_000, '2.5亿'],
    [1_250_000_000, '13亿'],
  ])('writes %i as %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });

  // View counts are cut, not rounded: 1999 gives 1.9k and 1050 gives 1k. There is no larger unit
  // than k.
  it.each([
    [999, '999'],
    [1000, '1k'],
    [1050, '1k'],
    [1999, '1.9k'],
    [12_345, '12.3k'],
    [25_000, '25k'],
    [1_000_000, '1000k'],
  ])('writes the view count %i as %s', (count, text) => {
    expect(compactCount(count)).toBe(text);
  });
});

describe('line marks', () => {
  // A mark counts only at the very start of a line, and `#` or `-` needs a space after it. Bold
  // must span the whole line, so one trailing space makes it plain, and `****` has nothing inside
  // to unwrap.
  it.each<[string, string, string]>([
    ['# 标题', 'heading', '标题'],
    ['#标题', 'plain', '#标题'],
    ['> 引用', 'quote', '│ 引用'],
    ['- 一项', 'item', '• 一项'],
    ['-一项', 'plain', '-一项'],
    ['**重点**', 'bold', '重点'],
    ['**x**', 'bold', 'x'],
    ['****', 'bold', '****'],
    ['**a** b', 'plain', '**a** b'],
    ['**a** ', 'plain', '**a** '],
    [' # 标题', 'plain', ' # 标题'],
    ['# **粗**', 'heading', '**粗**'],
    ['• 已写好', 'plain', '• 已写好'],
  ])('shows %j as a %s line reading %j', (line, kind, text) => {
    expect(postLines(line)).toEqual([{ kind, text }]);
  });

  it('keeps empty lines and a carriage return in its line', () => {
    expect(postLines('a\n\nb\r').map((line) => line.text)).toEqual(['a', '', 'b\r']);
    expect(postLines('')).toEqual([{ kind: 'plain', text: '' }]);
  });
});

describe('topics', () => {
  // In the last row the pattern takes 32 of the 40 letters; the 8 left over have no `#` before
  // them and form no second topic.
  it.each<[string, Partial<PostFields>, string[]]>([
    ['tags once in any case', { body: '#Travel 随手拍 #travel #旅行' }, ['Travel', '旅行']],
    ['at most five', { body: '#a #b #c #d #e #f #g' }, ['a', 'b', 'c', 'd', 'e']],
    ['a sample post’s word first', { body: '#摄影 #光影', kindLabel: '摄影' }, ['摄影', '光影']],
    ['a local post’s kind', { body: '今天', kindLabel: '本地动态' }, ['本地动态']],
    ['a tag glued to a word', { body: 'abc#标签' }, ['标签']],
    ['a run cut after 32 characters', { body: `#${'a'.repeat(40)}` }, ['a'.repeat(32)]],
  ])('reads %s', (_label, fields, topics) => {
    expect(postTopics(post(fields))).toEqual(topics);
  });

  it('reads a repost’s topics from its source', () => {
    const source = post({ id: 's1', body: '#源头' });
    const repost = post({ postType: 'repost', sourcePostId: 's1', sourcePost: source, body: '#自己' });
    expect([displayedPost(repost), firstPostTopic(repost)]).toEqual([source, '源头']);
    expect(firstPostTopic(post({ body: '无话题' }))).toBeUndefined();
  });
});

describe('postShareLink', () => {
  it.each([
    [
      '0F8FAD5B-D9CB-469F-A165-70867728950E',
      'https://yarnsby.example/post/0F8FAD5B-D9CB-469F-A165-70867728950E',
    ],
    [
      '6ba7b810-9dad-11d1-80b4-00c04fd430c8',
      'https://yarnsby.example/post/6ba7b810-9dad-11d1-80b4-00c04fd430c8',
    ],
  ])('links %s', (id, link) => {
    expect(postShareLink(id)).toBe(link);
  });

  // In order: version digit 6, version digit 0, a leading space, a local id and an empty id.
  it.each([
    '0f8fad5b-d9cb-669f-a165-70867728950e',
    '0f8fad5b-d9cb-069f-a165-70867728950e',
    ' 0f8fad5b-d9cb-469f-a165-70867728950e',
    'local-1700000000000000',
    '',
  ])('refuses %j', (id) => {
    expect(() => postShareLink(id)).toThrow(new FormatError('Invalid post'));
  });

  it('builds the share request of a post', () => {
    expect(postShareRequest('0f8fad5b-d9cb-469f-a165-70867728950e')).toEqual({
      title: '分享动态',
      mime: 'text/plain',
      fileName: 'Yarnsby.png',
      allowExternal: true,
      text: 'https://yarnsby.example/post/0f8fad5b-d9cb-469f-a165-70867728950e',
    });
  });

  describe('under each build’s site', () => {
    afterEach(() => resetAppConfig());

    it.each(SITE_CONFIGURATIONS)('makes a link the app opens as the post, under $name', ({ config }) => {
      configureApp(config);
      const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
      // A round trip: the link built for a site must be parsed back to the same id under that
      // site's configuration.
      expect(parsePostLinkId(postShareLink(id))).toBe(id);
    });
  });
});

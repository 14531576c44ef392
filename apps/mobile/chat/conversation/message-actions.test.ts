/*
 * Checks the pure decisions behind the message menu: which rows a message offers, when it can be
 * recalled, how reactions toggle, which pin is shown, what a local delete clears and what a
 * failure says. Nothing is rendered; messages, attachments and pins come from small builders whose
 * defaults a case overrides field by field. For the rows, a message goes through messageOffer,
 * which turns chat and message state into flags, and then through messageActionRows, which turns
 * those flags into ordered rows. The offers take their clock from one fixed instant, so recall
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, UnsupportedError } from '../../base';
import { ChatAttachment } from '../../media';
import { PlatformException } from '../../platform';
import { parseStickerCatalog } from '../../stickers';
import { type ChatKind, ChatMessage, MessageSender, type PinnedMessage } from '../data';
import type { ReactionCounts } from './message-actions';
import {
  actionFailureText,
  canRecallMessage,
  clearedAfterLocalDelete,
  type MessageOfferInput,
  messageActionRows,
  messageOffer,
  pinSignature,
  recallRowTitle,
  shownPinAfter,
  stickerIdOf,
  toggleReactionIn,
} from './message-actions';

const NOW = new Date('2026-05-01T10:00:00Z');
/**
 * ago(180) gives 09:57:00Z, a message three minutes old when the clock stands at NOW.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

/**
 * The name also forms the id, so two attachments with the same name share one. The kind is a plain
 * string because the cases combine it freely with a content type, such as 'file' with video/mp4.
 */
function attachment(kind: string, name: string, contentType: string): ChatAttachment {
  return new ChatAttachment({
    id: `att-${name}`,
    chatId: 'c1',
    name,
    kind: kind as ChatAttachment['kind'],
    contentType,
    sha256: 'a'.repeat(64),
    byteSize: 10,
    downloadUrl: undefined,
    durationSeconds: undefined,
    e2ee: undefined,
  });
}

/**
 * The overrides are spread last, so an explicit id: undefined really removes the default id and
 * describes a message that has none yet. Without overrides this is a 30-second-old text that is
 * not marked as the user's own.
 */
function message(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ body: '你好', timeText: '', id: 'm1', createdAt: ago(30), ...fields });
}

/**
 * A direct chat may pin whatever pinAllowed says, so false here matters just for the cases that
 * switch to a group. hasTranscripts is left out on purpose of its default: messageOffer then
 * treats it as true.
 */
const everything: MessageOfferInput = {
  chatKind: 'direct',
  interactions: true,
  canWrite: true,
  recallSupported: true,
  groupRole: undefined,
  pinAllowed: false,
  hasForwardQueue: true,
  isPinned: false,
  catalog: undefined,
  now: NOW,
};

function rowsOf(subject: ChatMessage, input: Partial<MessageOfferInput> = {}): string[] {
  // The same message must go into both calls, because messageActionRows reads its body, attachment
  // and state again beside the offer's flags.
  const offer = messageOffer(subject, { ...everything, ...input });
  // Recall rows carry no title of their own, so their label is worked out here from asManager, as
  // RecallActionRow does when it draws.
  return messageActionRows(subject, offer, undefined).map((row) =>
    row.kind === 'row' ? row.title : row.kind === 'band' ? 'band' : recallRowTitle(subject, row.asManager),
  );
}

/**
 * The cast keeps the chat kind from widening to string, which MessageOfferInput would not accept.
 * Pinning stays off for this role unless the case sets pinAllowed, while the owner below gets it
 * from the role.
 */
const member = { chatKind: 'group' as ChatKind, groupRole: 'member' };
const owner = { chatKind: 'group' as ChatKind, groupRole: 'owner' };
const sender = new MessageSender({ id: 'u2', handle: 'lin', displayName: '林', avatarUrl: undefined });

describe('the rows a message offers', () => {
  it.each([
    ['own text, direct, 30 s old', message({ mine: true }), {}, '回复 复制 置顶 转发 删除 撤回 band 选择'],
    [
      'own text, direct, 3 min old',
      message({ mine: true, createdAt: ago(180) }),
      {},
      '回复 复制 置顶 转发 删除 band 选择',
    ],
    ['a member’s text, plain member', message({ sender }), member, '回复 复制 转发 举报 删除 band 选择'],
    [
      'a member’s text, owner',
      message({ sender, createdAt: ago(3600) }),
      owner,
      '回复 复制 置顶 转发 举报 删除 撤回成员消息 band 选择',
    ],
    [
      'a member’s text, member allowed to pin',
      message({ sender }),
      { ...member, pinAllowed: true },
      '回复 复制 置顶 转发 举报 删除 band 选择',
    ],
    [
      'someone’s voice message',
      message({ body: '', attachment: attachment('audio', 'v.m4a', 'audio/mp4') }),
      {},
      '语音转文字 回复 置顶 转发 举报 删除 band 选择',
    ],
    [
      'own image sent long ago',
      message({
        mine: true,
        body: '',
        createdAt: ago(9999),
        attachment: attachment('image', 'a.jpg', 'image/jpeg'),
      }),
      {},
      '回复 置顶 转发 复制图片 添加到贴纸 删除 band 选择',
    ],
    [
      'a member’s sticker',
      message({ sender, body: '', attachment: attachment('sticker', 'sticker-s1x.webp', 'image/webp') }),
      member,
      '回复 转发 举报 收藏贴纸 删除 band 选择',
    ],
    [
      'a channel post',
      message({ sender }),
      { chatKind: 'channel' as ChatKind, canWrite: false },
      '复制 转发 举报 删除 band 选择',
    ],
    ['own pending text', message({ mine: true, pending: true, id: undefined }), {}, '复制 取消发送'],
    [
      'own failed sticker',
      message({ mine: true, pending: true, sendFailed: true, body: '' }),
      {},
      '取消发送',
    ],
    [
      'a video waiting for decryption',
      message({
        body: '',
        e2ee: true,
        e2eePending: true,
        attachment: attachment('file', 'v.mp4', 'video/mp4'),
      }),
      {},
      '回复 置顶 转发 举报 删除 band 选择',
    ],
    [
      'a video',
      message({ body: '', attachment: attachment('file', 'v.mp4', 'video/mp4') }),
      { hasForwardQueue: false },
      '回复 置顶 举报 保存到相册 删除 band 选择',
    ],
  ])('%s', (_name, subject, input, rows) => {
    // Joining the labels compares order and completeness at once, so an extra, missing or moved
    // row fails. An image 9999 seconds old has no recall row, being past the 120-second window,
    // and a pending message returns early with at most copy and cancel.
    expect(rowsOf(subject, input).join(' ')).toBe(rows);
  });

  it('names pinned messages and favourite stickers by their other labels, and keeps the row keys', () => {
    const sticker = message({
      body: '',
      attachment: attachment('sticker', 'sticker-abc.webp', 'image/webp'),
    });
    // The id matches what stickerIdOf cuts out of sticker-abc.webp, which is how the row learns
    // that the sticker is a favourite.
    const catalog = parseStickerCatalog({ favorites: [{ id: 'abc' }] });
    expect(rowsOf(sticker, { isPinned: true, catalog })).toContain('取消收藏贴纸');
    expect(rowsOf(sticker, { isPinned: true, catalog })).toContain('取消置顶');
    const offer = messageOffer(message(), everything);
    // The band has no test key and is dropped here, so eight rows give seven keys.
    const keys = messageActionRows(message(), offer, undefined).flatMap((row) =>
      row.kind === 'row' ? [row.testId] : [],
    );
    expect(keys).toEqual([
      'message-action-reply',
      'message-action-copy',
      'message-action-pin',
      'message-action-forward',
      'message-action-report',
      'message-action-local-delete',
      'message-action-select',
    ]);
  });

  it('labels the transcription row after the voice state', () => {
    // The kind is 'file', so the audio/ content type alone makes this a voice message for the
    // transcription row.
    const voice = message({ body: '', attachment: attachment('file', 'v.ogg', 'audio/ogg') });
    const offer = messageOffer(voice, everything);
    const title = (state: Parameters<typeof messageActionRows>[2]) => {
      // The transcription row is pushed before the others, so index 0 finds it.
      const first = messageActionRows(voice, offer, state)[0];
      return first?.kind === 'row' ? first.title : undefined;
    };
    const base = {
      text: undefined,
      visible: false,
      transcribing: false,
      played: false,
      transcribedOnce: false,
    };
    expect(title(undefined)).toBe('语音转文字');
    expect(title({ ...base, transcribing: true })).toBe('正在转写…');
    expect(title({ ...base, text: '', visible: true })).toBe('收起文字');
    // Having a transcript is not enough for the collapse label; the text must also be visible.
    expect(title({ ...base, text: '好的', visible: false })).toBe('语音转文字');
  });

  it.each([
    ['sticker-abc.webp', 'abc'],
    ['sticker-.webp', undefined],
    ['sticker-x.png', undefined],
    ['my-x.webp', undefined],
  ])('reads the sticker id of %s', (name, id) => {
    // The prefix takes 8 characters and the suffix 5, so a name needs at least 14 to hold an id.
    // sticker-abc.webp has 16 and yields abc; sticker-.webp has 13 and yields none.
    expect(stickerIdOf(attachment('sticker', name, 'image/webp'))).toBe(id);
  });
});

describe('the recall clock', () => {
  // Here the message stays at NOW and the clock moves instead; a negative value puts the clock
  // before the message was created.
  const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);
  const own = message({ mine: true, createdAt: NOW.toISOString() });
  const others = message({ sender, createdAt: NOW.toISOString() });

  it.each([
    ['own, 119 s', own, false, at(119), true],
    ['own, 121 s', own, false, at(121), false],
    ['own, in the future', own, false, at(-5), false],
    ['own, unparsable time', message({ mine: true, createdAt: 'gestern' }), false, NOW, false],
    ['own, no time', message({ mine: true, createdAt: undefined }), false, NOW, false],
    ['someone else’s, 10 s', others, false, at(10), false],
    ['someone else’s as manager, a day', others, true, at(86_400), true],
    ['someone else’s as manager, future time', others, true, at(-60), true],
    ['without id, as manager', message({ id: undefined }), true, NOW, false],
    ['recalled, as manager', message({ redacted: true }), true, NOW, false],
    [
      'pending own',
      message({ mine: true, pending: true, createdAt: NOW.toISOString() }),
      false,
      at(1),
      false,
    ],
    ['a system event, as manager', message({ systemEvent: 'group_member_joined' }), true, NOW, false],
  ])('%s', (_name, subject, asManager, now, allowed) => {
    // The window includes age 0 and excludes 120,000 ms, so 119 s passes and 121 s does not.
    // Missing id, redaction, system events and pending state are checked before the manager
    // branch, so a manager cannot get around them; the time is read after it, so age and future
    // times do not bind a manager.
    expect(canRecallMessage(subject, asManager, now)).toBe(allowed);
  });

  it('gives an owner no recall of an own old message, and recalls members’ only as manager', () => {
    const mineOld = message({ mine: true, createdAt: ago(600) });
    // The message is the owner's own, so asManager is false and the two-minute limit applies to
    // its 600 seconds.
    expect(messageOffer(mineOld, { ...everything, ...owner }).canRecall).toBe(false);
    const offer = messageOffer(message({ sender, createdAt: ago(600) }), { ...everything, ...owner });
    expect(offer).toMatchObject({ asManager: true, canRecall: true });
    expect(messageOffer(message({ sender }), { ...everything, recallSupported: false }).canRecall).toBe(
      false,
    );
  });
});

describe('reactions', () => {
  type State = { counts: ReactionCounts; mine: ReadonlyMap<string, string> };
  const empty: State = { counts: new Map(), mine: new Map() };
  // Feeds the state left by one tap into the next, all on message 'k'.
  const apply = (steps: string[], start: State = empty): State =>
    steps.reduce((state, emoji) => toggleReactionIn(state.counts, state.mine, 'k', emoji), start);

  it('takes back the same emoji and moves to another one', () => {
    // The second tap lowers the count from 1, which removes the emoji, and a message left with no
    // emoji loses its entry too.
    expect(apply(['❤️', '❤️']).counts.has('k')).toBe(false);
    const moved = apply(['👍', '🔥']);
    expect([...(moved.counts.get('k') ?? [])]).toEqual([['🔥', 1]]);
    expect(moved.mine.get('k')).toBe('🔥');
  });

  it('lowers an existing count by one and leaves other messages alone', () => {
    const start = {
      counts: new Map([
        ['k', new Map([['👍', 3]])],
        ['other', new Map([['👏', 1]])],
      ]),
      mine: new Map([['k', '👍']]),
    };
    const after = apply(['😁'], start);
    // 👍 drops from 3 to 2 and keeps its place, since setting an existing Map key does not move it;
    // the new emoji is appended.
    expect([...(after.counts.get('k') ?? [])]).toEqual([
      ['👍', 2],
      ['😁', 1],
    ]);
    // toBe checks identity: the outer map is copied, but the inner map of an untouched message is
    // passed on as the same object.
    expect(after.counts.get('other')).toBe(start.counts.get('other'));
  });
});

/**
 * The pin and its message share one id, which shownPinAfter relies on when it looks up a shown
 * message among the pins.
 */
function pin(id: string, body: string, pinnedAt = '2026-04-01T00:00:00Z'): PinnedMessage {
  return {
    id,
    message: message({ id, body }),
    pinnedAt: new Date(pinnedAt),
    unpinnedAt: undefined,
  };
}

describe('the pinned list', () => {
  it('changes its signature with an id, a pin time, a body or an attachment count', () => {
    const base = pinSignature([pin('a', 'x'), pin('b', 'y')]);
    expect(pinSignature([pin('a', 'x'), pin('b', 'y')])).toBe(base);
    expect(pinSignature([pin('a', 'x'), pin('b', 'z')])).not.toBe(base);
    expect(pinSignature([pin('a', 'x', '2026-04-02T00:00:00Z'), pin('b', 'y')])).not.toBe(base);
    expect(pinSignature([pin('a', 'x')])).not.toBe(base);
    const withFile: PinnedMessage = {
      ...pin('a', 'x'),
      message: message({ id: 'a', body: 'x', attachment: attachment('file', 'f.pdf', 'application/pdf') }),
    };
    // Id, pin time and body equal those of the first pin, so the attachment count going from 0 to
    // 1 is what changes the signature.
    expect(pinSignature([withFile, pin('b', 'y')])).not.toBe(base);
  });

  it('keeps the shown pin while it is listed, else shows the first, else none', () => {
    const pins = [pin('a', 'x'), pin('b', 'y')];
    // The shown message has the default body, so getting 'y' proves that the result is taken from
    // the new list and not handed back from the old state.
    expect(shownPinAfter(pins, message({ id: 'b' }))?.body).toBe('y');
    expect(shownPinAfter(pins, message({ id: 'gone' }))?.id).toBe('a');
    expect(shownPinAfter(pins, undefined)?.id).toBe('a');
    expect(shownPinAfter([], message({ id: 'a' }))).toBeUndefined();
  });
});

describe('a local delete', () => {
  it('clears the selection entry, the pinned bar and the reply strip of that message only', () => {
    const deleted = { key: 'k1' };
    const other = { key: 'k2' };
    expect(
      clearedAfterLocalDelete({ selection: new Set(['k1', 'k2']), pinnedBar: deleted, reply: deleted }, 'k1'),
    ).toEqual({ selection: new Set(['k2']), pinnedBar: undefined, reply: undefined });
    // Deleting a key that is not selected does nothing, and a bar or reply with another key stays.
    expect(clearedAfterLocalDelete({ selection: new Set(), pinnedBar: other, reply: other }, 'k1')).toEqual({
      selection: new Set(),
      pinnedBar: other,
      reply: other,
    });
  });
});

describe('failure texts', () => {
  const api = new ApiException(403, '你没有权限');
  const other = new UnsupportedError('当前模式不支持');
  it.each([
    ['favorite-sticker', api, '你没有权限'],
    ['favorite-sticker', other, '收藏未完成，请重试'],
    ['save-sticker', api, '你没有权限'],
    ['save-sticker', other, '添加未完成，请稍后重试'],
    ['local-delete', api, '本地删除未完成，请重试'],
    ['pin', api, '你没有权限'],
    ['pin', other, '置顶操作失败，请重试'],
    ['recall', api, '撤回失败：你没有权限'],
    ['recall', other, '撤回失败：请稍后重试'],
    ['copy-image', api, '图片复制失败，请重试'],
    ['save-video', new PlatformException('denied', '没有相册权限'), '没有相册权限'],
    ['save-video', new PlatformException('denied', '  '), '视频保存失败，请重试'],
    ['save-video', other, '视频保存失败，请重试'],
  ] as const)('%s after %s', (action, error, text) => {
    // Server text replaces the fallback for stickers and pins, and follows a fixed prefix for
    // recall; local delete and image copy ignore it. Saving a video takes the platform's message
    // instead, trimmed first, so a blank one falls back to the fixed text.
    expect(actionFailureText(action, error)).toBe(text);
  });
});

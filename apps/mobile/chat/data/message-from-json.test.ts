/*
 * Pins down how a message's JSON becomes a chat message, and how that message is written as a
 * history row and read again. Most cases override a field or two of a valid server message, so a
 * failure points at one rule. The `trusted` option separates history rows, whose decrypted content
 * is kept, from server answers, whose encrypted content is not. Refusals come as an ApiException
 * with status 502 or as a FormatError, and the tables keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { ApiException, FormatError } from '../../base';
import {
  attachmentId,
  attachmentJson,
  CHAT_ID,
  encryptedMetaJson,
  ME,
  MESSAGE_ID,
  ORIGIN,
  OTHER_CHAT_ID,
  PEER,
  readContext,
  serverMessageJson,
} from '../../testing/chat-fixtures';
import { messageFromJson } from './message-from-json';

/**
 * Returns the thrown error so that a test can check both its class and its fields. The final throw
 * sits outside the try, so a read that wrongly succeeds fails the test instead of being returned
 * as the error.
 */
function failure(json: JsonObject): unknown {
  try {
    messageFromJson(json, readContext());
  } catch (error) {
    return error;
  }
  throw new Error('expected the read to fail');
}

/**
 * A complete, valid reply; cases that need a bad one spread it and replace a single field.
 */
const REPLY = {
  messageId: 'e5f6a7b8-c9d0-4e1f-8a2b-3c4d5e6f7a8b',
  senderId: ME,
  displayName: '我',
  body: '之前的话',
};

describe('messageFromJson', () => {
  it('reads a server message into a localServer record', () => {
    const context = readContext();
    const message = messageFromJson(serverMessageJson({ reply: REPLY }), context);
    // The time text is the wall-clock time of `createdAt`, which has no offset: 21:30 shows as
    // 9:30 PM. The sequence is a bigint, hence `12n`.
    expect(message).toMatchObject({
      id: MESSAGE_ID,
      body: '晚上好',
      timeText: '9:30 PM',
      createdAt: '2024-05-01T21:30:00',
      sequence: 12n,
      storage: 'localServer',
      mine: false,
      pending: false,
      sendFailed: false,
      redacted: false,
      e2ee: false,
      e2eePending: false,
    });
    expect(message.sender).toMatchObject({
      id: PEER,
      handle: 'peer_one',
      avatarUrl: `${ORIGIN}/v1/media/images/p1/content`,
    });
    expect(message.reply?.messageId).toBe(REPLY.messageId);
    // Reading has a side effect: the sender's avatar is reported to the context, here once, with
    // the absolute URL.
    expect(context.avatars).toEqual([[PEER, `${ORIGIN}/v1/media/images/p1/content`, false]]);
  });

  it('marks own messages mine and prefixes edited ones', () => {
    // `senderId` and `sender.id` must change together, because a sender whose id differs from
    // `senderId` is refused.
    const message = messageFromJson(
      serverMessageJson({
        senderId: ME,
        sender: { id: ME, handle: 'me_self', displayName: '我' },
        editedAt: '2024-05-01T21:40:00',
      }),
      readContext(),
    );
    expect(message.mine).toBe(true);
    // The time shown is still that of sending, 21:30; the edit at 21:40 only adds the prefix.
    expect(message.timeText).toBe('已编辑 · 9:30 PM');
  });

  it('keeps sequences exact as big integers', () => {
    // Twenty digits are far above 2^53, so a pass through a JavaScript number would round the
    // value and break the order of messages.
    const twenty = '98765432109876543210';
    expect(messageFromJson(serverMessageJson({ sequence: twenty }), readContext()).sequence).toBe(
      BigInt(twenty),
    );
    expect(messageFromJson(serverMessageJson({ sequence: '1' }), readContext()).sequence).toBe(1n);
    // Null means that the message has no sequence yet is still valid, unlike "0" or an empty text,
    // which are refused.
    expect(messageFromJson(serverMessageJson({ sequence: null }), readContext()).sequence).toBeUndefined();
  });

  it('merges the single attachment and the list by id, first copy winning, skipping non-objects', () => {
    // This copy and the one named from-list.jpg share an id, so only the first stays. Of the five
    // candidates, null and 7 are skipped and one is a duplicate, which leaves two.
    const first = attachmentJson({ name: 'from-single.jpg' });
    const message = messageFromJson(
      serverMessageJson({
        attachment: first,
        attachments: [
          null,
          7,
          attachmentJson({ name: 'from-list.jpg' }),
          attachmentJson({ id: attachmentId(2) }),
        ],
      }),
      readContext(),
    );
    expect(message.allAttachments.map((item) => [item.id, item.name])).toEqual([
      [attachmentId(1), 'from-single.jpg'],
      [attachmentId(2), 'photo.jpg'],
    ]);
  });

  it('accepts five distinct attachments', () => {
    // Five is the highest count accepted; the table below shows six being refused.
    const five = [1, 2, 3, 4, 5].map((n) => attachmentJson({ id: attachmentId(n) }));
    expect(
      messageFromJson(serverMessageJson({ attachments: five }), readContext()).allAttachments,
    ).toHaveLength(5);
  });

  // Each row pairs an override with the exact error text. Six attachments and an attachment of
  // another chat give the same text, so the text alone does not tell those two apart. A sequence
  // must be a decimal text without a leading zero: "01" and the number 5 both fail.
  it.each<[string, JsonObject, string]>([
    ['a state other than local_server', { state: 'server' }, '当前适配器不能宣称真实消息送达或已读'],
    ['attachments that are no list', { attachments: { id: 'x' } }, '消息附件列表无效'],
    ['redacted "yes"', { redacted: 'yes' }, '消息撤回状态无效'],
    ['an unknown system event', { systemEvent: 'party' }, '系统消息类型无效'],
    [
      'six distinct attachments',
      { attachments: [1, 2, 3, 4, 5, 6].map((n) => attachmentJson({ id: attachmentId(n) })) },
      '附件所属会话不匹配',
    ],
    [
      'an attachment of another chat',
      { attachment: attachmentJson({ chatId: OTHER_CHAT_ID }) },
      '附件所属会话不匹配',
    ],
    [
      'a sender handle of two characters',
      { sender: { id: PEER, handle: 'ab', displayName: 'x' } },
      '消息发送者响应无效',
    ],
    ['a blank sender name', { sender: { id: PEER, handle: 'abc', displayName: '  ' } }, '消息发送者响应无效'],
    [
      'a sender id other than senderId',
      { sender: { id: ME, handle: 'abc', displayName: 'x' } },
      '消息发送者响应无效',
    ],
    ['a sender that is no object', { sender: 'peer' }, '消息发送者响应无效'],
    ['a reply to itself', { reply: { ...REPLY, messageId: MESSAGE_ID } }, '消息不能引用自身'],
    ['sequence "0"', { sequence: '0' }, '消息顺序响应无效'],
    ['sequence "01"', { sequence: '01' }, '消息顺序响应无效'],
    ['an empty sequence', { sequence: '' }, '消息顺序响应无效'],
    ['the number 5 as sequence', { sequence: 5 }, '消息顺序响应无效'],
  ])('fails with ApiException 502 for %s', (_label, overrides, text) => {
    const error = failure(serverMessageJson(overrides));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 502, message: text });
  });

  // These overrides are refused with a FormatError rather than a 502, so code that catches only
  // ApiException would miss them.
  it.each<[string, JsonObject]>([
    ['an id that is no text', { id: 5 }],
    ['a missing body', { body: undefined }],
    ['a createdAt that does not parse', { createdAt: 'yesterday' }],
    ['an editedAt that is no text', { editedAt: 5 }],
    [
      'a sender avatarUrl that is no text',
      { sender: { id: PEER, handle: 'abc', displayName: 'x', avatarUrl: 1 } },
    ],
    ['an attachment that is no object', { attachment: 'photo' }],
    [
      'a bundle without a chat id',
      {
        chatId: undefined,
        forwardBundle: {
          title: '',
          items: [
            { sender: { id: PEER, handle: 'p', displayName: 'P' }, body: 'x', createdAt: '2024-05-01' },
          ],
        },
      },
    ],
    ['a broken reply', { reply: { ...REPLY, displayName: '' } }],
  ])('fails with a format error for %s', (_label, overrides) => {
    expect(failure(serverMessageJson(overrides))).toBeInstanceOf(FormatError);
  });

  it('keeps the sender avatar hint when a later check fails', () => {
    const context = readContext();
    // The avatar is reported before the sequence is checked, so the hint remains even though no
    // message results. Moving the sequence check ahead of the sender would break this.
    expect(() => messageFromJson(serverMessageJson({ sequence: '0' }), context)).toThrow(ApiException);
    expect(context.avatars).toHaveLength(1);
  });

  // The last two columns are `trusted` and the expected pending state. An encrypted server message
  // waits for decryption whatever it claims, while a history row counts as done when it has a
  // body, a decrypted mark or attachment metadata. A recall overrides an explicit pending mark,
  // and a plain message keeps one.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['an encrypted message without body', { e2ee: true, body: '' }, false, true],
    ['one the server marks decrypted', { e2ee: true, body: '', e2eeDecrypted: true }, false, true],
    ['a history row marked decrypted', { e2ee: true, body: '', e2eeDecrypted: true }, true, false],
    [
      'one whose attachment carries encryption metadata',
      { e2ee: true, body: '', attachment: attachmentJson({ e2ee: encryptedMetaJson() }) },
      false,
      true,
    ],
    [
      'a history row whose attachment carries encryption metadata',
      { e2ee: true, body: '', attachment: attachmentJson({ e2ee: encryptedMetaJson() }) },
      true,
      false,
    ],
    ['one with a body', { e2ee: true, body: 'hi' }, false, true],
    ['a history row with a body', { e2ee: true, body: 'hi' }, true, false],
    [
      'a recalled one marked pending',
      { e2ee: true, body: '', redacted: true, e2eePending: true },
      false,
      false,
    ],
    ['a plain one marked pending', { e2eePending: true }, false, true],
  ])('decides e2eePending for %s', (_label, overrides, trusted, pending) => {
    expect(messageFromJson(serverMessageJson(overrides), readContext(), { trusted }).e2eePending).toBe(
      pending,
    );
  });

  it('trusts no content of an encrypted message the server sends', () => {
    // Offers content in each place a server could put it: the body, the decrypted mark, the
    // attachment's encryption metadata and the same metadata inside a forwarded bundle.
    const message = messageFromJson(
      serverMessageJson({
        e2ee: true,
        body: '服务器写的正文',
        e2eeDecrypted: true,
        attachment: attachmentJson({ e2ee: encryptedMetaJson() }),
        forwardBundle: {
          title: '',
          items: [
            {
              sender: { id: PEER, handle: 'p', displayName: 'P' },
              body: 'x',
              createdAt: '2024-05-01T10:00:00Z',
              attachment: attachmentJson({ id: attachmentId(3), e2ee: encryptedMetaJson() }),
            },
          ],
        },
      }),
      readContext(),
    );
    expect([message.body, message.e2eePending]).toEqual(['', true]);
    // The single undefined entry shows that the attachment itself is kept and only its encryption
    // metadata is dropped.
    expect(message.allAttachments.map((item) => item.e2ee)).toEqual([undefined]);
    expect(message.forwardBundle?.items[0]?.attachment?.e2ee).toBeUndefined();
  });

  it('drops the forwarded bundle of a recalled message', () => {
    // The one-character handle is accepted for a sender inside a bundle, although the message's
    // own sender is refused with two.
    const bundle = {
      title: '',
      items: [
        { sender: { id: PEER, handle: 'p', displayName: 'P' }, body: 'x', createdAt: '2024-05-01T10:00:00Z' },
      ],
    };
    // Reading the bundle without the recall first proves it valid, so its absence below can only
    // come from `redacted`.
    expect(
      messageFromJson(serverMessageJson({ forwardBundle: bundle }), readContext()).forwardBundle,
    ).toBeDefined();
    expect(
      messageFromJson(serverMessageJson({ forwardBundle: bundle, redacted: true }), readContext())
        .forwardBundle,
    ).toBeUndefined();
  });
});

describe('ChatMessage.toJson', () => {
  it('writes a row that reads back to the same row', () => {
    // Fills the optional parts so that each of them has to survive the round trip, including one
    // attachment given singly and another only in the list.
    const json = serverMessageJson({
      attachment: attachmentJson({ durationSeconds: 3 }),
      attachments: [attachmentJson({ id: attachmentId(2), e2ee: encryptedMetaJson() })],
      reply: { ...REPLY, attachmentName: 'a.pdf' },
      editedAt: '2024-05-01T22:00:00',
      forwarded: true,
      systemEvent: 'group_member_joined',
      call: {
        callId: 'f6a7b8c9-d0e1-4f2a-9b3c-4d5e6f7a8b9c',
        kind: 'video',
        outcome: 'completed',
        durationSeconds: 61,
      },
      forwardBundle: {
        title: '聊天记录',
        items: [
          {
            sender: { id: PEER, handle: 'p', displayName: 'P', avatarUrl: '/a.png' },
            body: 'x',
            createdAt: '2024-05-01T10:00:00Z',
            attachment: attachmentJson({ id: attachmentId(3) }),
            reply: REPLY,
          },
        ],
      },
    });
    const message = messageFromJson(json, readContext(), { trusted: true });
    const row = message.toJson(CHAT_ID);
    // Comparing arrays also fixes the order of the keys, so a field added to the row must be added
    // here in its place.
    expect(Object.keys(row)).toEqual([
      'id',
      'chatId',
      'senderId',
      'body',
      'e2ee',
      'e2eePending',
      'e2eeUnavailable',
      'e2eeNotOnDevice',
      'e2eeDecrypted',
      'systemEvent',
      'createdAt',
      'sequence',
      'state',
      'redacted',
      'editedAt',
      'forwarded',
      'forwardBundle',
      'call',
      'sender',
      'attachment',
      'attachments',
      'reply',
    ]);
    // The sequence is written as text: JSON.stringify throws on a bigint, and the reader refuses a
    // number.
    expect(row.sequence).toBe('12');
    const again = messageFromJson(row, readContext(), { trusted: true });
    // The second row must equal the first, so repeated saving and loading does not alter a
    // message.
    expect(again.toJson(CHAT_ID)).toEqual(row);
    expect(again.allAttachments.map((item) => item.id)).toEqual([attachmentId(1), attachmentId(2)]);
    // A bundle sender's avatar path comes back as it was given, not joined to the origin.
    expect(again.forwardBundle?.items[0]?.sender.avatarUrl).toBe('/a.png');
  });

  it('stores an unreadable encrypted message without its body', () => {
    // Read as a history row with a body, the message counts as decrypted until the copy marks it
    // unavailable; writing it then leaves out "visible" and the decrypted mark.
    const message = messageFromJson(serverMessageJson({ e2ee: true, body: 'visible' }), readContext(), {
      trusted: true,
    }).copyWith({
      e2eeUnavailable: true,
    });
    const row = message.toJson(CHAT_ID);
    expect(row).toMatchObject({ body: '', e2eeDecrypted: false, e2eeUnavailable: true });
    const back = messageFromJson(row, readContext(), { trusted: true });
    expect(back.e2eeUnavailable).toBe(true);
    // With neither a body nor a decrypted mark left, the row counts as waiting again, even though
    // it is also marked unavailable.
    expect(back.e2eePending).toBe(true);
  });

  it('keeps an attachment that came only in the list', () => {
    const message = messageFromJson(serverMessageJson({ attachments: [attachmentJson()] }), readContext());
    // Read back without `trusted`, since a plain attachment does not depend on it.
    const back = messageFromJson(message.toJson(CHAT_ID), readContext());
    expect(back.allAttachments.map((item) => item.id)).toEqual([attachmentId(1)]);
  });

  it('refuses a message without sender', () => {
    // Reading accepts a message that lacks a sender, but writing throws, so such a message cannot
    // become a history row.
    const message = messageFromJson(serverMessageJson({ sender: undefined }), readContext());
    expect(() => message.toJson(CHAT_ID)).toThrow('A message without sender cannot be written');
  });
});

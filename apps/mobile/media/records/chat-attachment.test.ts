/*
 * Checks how chat attachments are read from a server's record and from the encrypted metadata a
 * peer declares, and what is derived from them afterwards. The fixtures build a valid JSON object,
 * and a test overrides just the fields it is about, so an acceptance or a refusal can be traced to
 * them. Names and content types are held to the same rules on both paths, while the error texts
 * differ between them. The last group covers the cache keys and the descriptor of the object that
 * is actually transferred.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { FormatError } from '../../base';
import { attachmentJson, encryptedMetaJson } from '../../testing/chat-fixtures';
import { ChatAttachment } from './chat-attachment';
import { EncryptedAttachmentMeta } from './encrypted-attachment-meta';

const TRUSTED_URL = `https://media.yarnsby.example/chat/${'e'.repeat(36)}/${'f'.repeat(32)}.jpg`;

describe('ChatAttachment.fromJson', () => {
  it('reads a trusted attachment with its optional fields', () => {
    // The duration is cut to whole seconds, not rounded: 3.7 becomes 3.
    const attachment = ChatAttachment.fromJson(
      attachmentJson({ downloadUrl: TRUSTED_URL, durationSeconds: 3.7, e2ee: encryptedMetaJson() }),
    );
    expect(attachment).toMatchObject({ downloadUrl: TRUSTED_URL, durationSeconds: 3 });
    expect(attachment.e2ee?.chunkCount).toBe(1);
  });

  // Values on the very edge of the limits: 10 × 1024 × 1024 bytes for an image and 1024³ for a
  // video. The sticker pattern asks for 36 characters out of hex digits and hyphens, not for a
  // UUID's layout, so 36 zeros pass.
  it.each<[string, JsonObject]>([
    ['a name of 180 characters', { name: 'n'.repeat(180) }],
    ['an image of 10 MiB', { byteSize: 10_485_760 }],
    ['a video of 1 GiB', { kind: 'video', contentType: 'video/mp4', byteSize: 1_073_741_824 }],
    [
      'a sticker with its name pattern',
      { kind: 'sticker', contentType: 'image/webp', name: `sticker-${'0'.repeat(36)}.webp` },
    ],
  ])('accepts %s', (_label, overrides) => {
    expect(() => ChatAttachment.fromJson(attachmentJson(overrides))).not.toThrow();
  });

  // The counterpart of the table above: one character or one byte more is refused. The file typed
  // as video fails because the kind `file` admits `application/octet-stream` alone, and the id
  // fails on the 1 that opens its third group, where version 4 has a 4.
  it.each<[string, JsonObject]>([
    ['a name of 181 characters', { name: 'n'.repeat(181) }],
    ['the name "."', { name: '.' }],
    ['the name ".."', { name: '..' }],
    ['a name with a slash', { name: 'a/b.jpg' }],
    ['a name with a backslash', { name: 'a\\b.jpg' }],
    ['a name with a control character', { name: 'a\u0007.jpg' }],
    ['an image above 10 MiB', { byteSize: 10_485_761 }],
    ['an empty file', { kind: 'file', contentType: 'application/octet-stream', byteSize: 0 }],
    ['a file typed as video', { kind: 'file', contentType: 'video/mp4' }],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }],
    ['an id that is no version-4 UUID', { id: 'd4e5f6a7-b8c9-1d0e-8f1a-000000000001' }],
    ['an unknown kind', { kind: 'document' }],
    ['a sticker with another name', { kind: 'sticker', contentType: 'image/webp', name: 's.webp' }],
  ])('refuses %s as invalid metadata', (_label, overrides) => {
    expect(() => ChatAttachment.fromJson(attachmentJson(overrides))).toThrow('Invalid attachment metadata');
  });

  // The record breaks two rules at once, a query on the URL and the name "..", so the message
  // tells which was checked first.
  it('judges the download URL before any other rule', () => {
    expect(() =>
      ChatAttachment.fromJson(attachmentJson({ downloadUrl: `${TRUSTED_URL}?x=1`, name: '..' })),
    ).toThrow('Untrusted media URL');
  });

  it('fails with a TypeError for missing texts and with a format error for non-object metadata', () => {
    expect(() => ChatAttachment.fromJson(attachmentJson({ sha256: undefined }))).toThrow(TypeError);
    // A number sent as text is not converted; it counts as a wrong type, like a missing text.
    expect(() => ChatAttachment.fromJson(attachmentJson({ byteSize: '1' }))).toThrow(TypeError);
    expect(() => ChatAttachment.fromJson(attachmentJson({ e2ee: 'x' }))).toThrow(
      'Invalid encrypted attachment metadata',
    );
  });

  // A generic file carries no video content type, so its name decides, and the extension counts in
  // upper case too.
  it.each<[string, JsonObject, boolean]>([
    ['kind video', { kind: 'video', contentType: 'video/webm' }, true],
    [
      'a file with a video name',
      { kind: 'file', contentType: 'application/octet-stream', name: 'clip.MOV' },
      true,
    ],
    [
      'a file with another name',
      { kind: 'file', contentType: 'application/octet-stream', name: 'a.pdf' },
      false,
    ],
    ['an image', {}, false],
  ])('tells whether %s is a video', (_label, overrides, video) => {
    expect(ChatAttachment.fromJson(attachmentJson(overrides)).isVideo).toBe(video);
  });
});

describe('EncryptedAttachmentMeta', () => {
  // Metadata has to survive reading and writing unchanged, both without a thumbnail and with one.
  it('round-trips, omitting an absent thumbnail', () => {
    const json = encryptedMetaJson();
    expect(EncryptedAttachmentMeta.fromJson(json).toJson()).toEqual(json);
    const withThumbnail = encryptedMetaJson({ thumbnailBase64: 'AAAA' });
    expect(EncryptedAttachmentMeta.fromJson(withThumbnail).toJson()).toEqual(withThumbnail);
  });

  // Two messages are told apart. A text that is missing, empty or too long fails as a field; a
  // value that was read but breaks a rule fails as the attachment. So a key of 129 characters
  // gives the first and one of 42 the second.
  it.each<[string, JsonObject, string]>([
    ['a missing key', { key: undefined }, 'Invalid encrypted attachment field'],
    ['a key of 129 characters', { key: 'k'.repeat(129) }, 'Invalid encrypted attachment field'],
    ['a key of 42 characters', { key: 'k'.repeat(42) }, 'Invalid encrypted attachment'],
    ['8193 chunks', { chunkCount: 8193 }, 'Invalid encrypted attachment'],
    ['a thumbnail that is no Base64', { thumbnailBase64: '***' }, 'Invalid encrypted attachment'],
    ['an empty transport name', { transportName: '' }, 'Invalid encrypted attachment field'],
    // A peer declares the name and type of its file: both pass the rules of a server's record.
    ['an image declared as HTML', { contentType: 'text/html' }, 'Invalid encrypted attachment'],
    ['an image declared as SVG', { contentType: 'image/svg+xml' }, 'Invalid encrypted attachment'],
    [
      'a video declared as HTML',
      { kind: 'video', contentType: 'text/html', name: 'clip.mp4' },
      'Invalid encrypted attachment',
    ],
    [
      'a video declared as XHTML',
      { kind: 'video', contentType: 'application/xhtml+xml' },
      'Invalid encrypted attachment',
    ],
    [
      'a video type with parameters',
      { kind: 'video', contentType: 'video/mp4; charset=utf-8' },
      'Invalid encrypted attachment',
    ],
    [
      'a voice clip declared as script',
      { kind: 'audio', contentType: 'text/javascript' },
      'Invalid encrypted attachment',
    ],
    [
      'a file declared as PDF',
      { kind: 'file', contentType: 'application/pdf' },
      'Invalid encrypted attachment',
    ],
    [
      'a sticker with another name',
      { kind: 'sticker', contentType: 'image/webp' },
      'Invalid encrypted attachment',
    ],
    ['the name "."', { name: '.' }, 'Invalid encrypted attachment'],
    ['the name ".."', { name: '..' }, 'Invalid encrypted attachment'],
    ['a name with a slash', { name: '../../secret.jpg' }, 'Invalid encrypted attachment'],
    ['a name with a backslash', { name: '..\\secret.jpg' }, 'Invalid encrypted attachment'],
    ['a name with a line feed', { name: 'a\nb.jpg' }, 'Invalid encrypted attachment'],
    ['a name with U+007F', { name: 'a\u007f.jpg' }, 'Invalid encrypted attachment'],
    ['a name of bidirectional controls only', { name: '\u202e\u2066' }, 'Invalid encrypted attachment'],
  ])('refuses %s', (_label, overrides, text) => {
    let thrown: unknown;
    // The error is caught by hand because its whole text matters: "Invalid encrypted attachment"
    // is also the beginning of the field message, and `toThrow` with a string accepts a partial
    // match. If nothing is thrown, `thrown` stays undefined and the class check fails.
    try {
      EncryptedAttachmentMeta.fromJson(encryptedMetaJson(overrides));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    expect((thrown as Error).message).toBe(text);
  });
});

describe('attachment names and types', () => {
  // With U+202E in place the first name would be drawn as "invoiceexe.pdf"; dropping the control
  // shows the real ending. The Arabic letters in the third row stay, as only the direction marks
  // around them are removed. A name made of controls alone ends up empty and is refused in the
  // table above.
  it.each<[string, string]>([
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['\u2067report\u2069.pdf', 'report.pdf'],
    ['\u200f\u0645\u0644\u0641\u200e.jpg', '\u0645\u0644\u0641.jpg'],
    ['a\u061cb.jpg', 'ab.jpg'],
  ])('keeps %j as %j, from a server record and from encrypted metadata alike', (declared, kept) => {
    expect(ChatAttachment.fromJson(attachmentJson({ name: declared })).name).toBe(kept);
    expect(EncryptedAttachmentMeta.fromJson(encryptedMetaJson({ name: declared })).name).toBe(kept);
  });

  // One accepted example for each kind. An archive is still declared as
  // `application/octet-stream`, since a more specific type would be refused for the kind `file`.
  it.each<[JsonObject]>([
    [{ kind: 'image', contentType: 'image/png', name: 'a.png' }],
    [{ kind: 'video', contentType: 'video/quicktime', name: 'clip.MOV' }],
    [{ kind: 'audio', contentType: 'audio/mp4', name: 'voice.m4a' }],
    [{ kind: 'file', contentType: 'application/octet-stream', name: 'notes.tar.gz' }],
    [{ kind: 'sticker', contentType: 'image/webp', name: `sticker-${'0'.repeat(36)}.webp` }],
  ])('reads the metadata a sender seals: %j', (fields) => {
    expect(EncryptedAttachmentMeta.fromJson(encryptedMetaJson(fields))).toMatchObject(fields);
  });
});

describe('ChatAttachment keys and transport descriptor', () => {
  it('names the attachment by chat, id and lower-cased digest', () => {
    // Built through the constructor, because `fromJson` refuses an upper-case digest. The keys
    // must lower-case it themselves, so that one file does not get two cache entries by the case
    // of its digest.
    const attachment = new ChatAttachment({
      ...ChatAttachment.fromJson(attachmentJson()),
      sha256: 'AB'.repeat(32),
    });
    const key = `${attachment.chatId}:${attachment.id}:${'ab'.repeat(32)}`;
    expect([attachment.cacheKey, attachment.playableKey, attachment.playableH264Key]).toEqual([
      key,
      `video-playable-v1:${key}`,
      `video-playable-h264-v1:${key}`,
    ]);
  });

  it('describes the ciphertext object of an encrypted attachment, the attachment itself otherwise', () => {
    const plain = ChatAttachment.fromJson(attachmentJson({ downloadUrl: TRUSTED_URL }));
    // `toBe` asks for the same object, not an equal copy.
    expect(plain.transportDescriptor).toBe(plain);
    const sealed = ChatAttachment.fromJson(
      attachmentJson({ downloadUrl: TRUSTED_URL, durationSeconds: 4, e2ee: encryptedMetaJson() }),
    );
    // Only the id, the chat and the download URL carry over. The kind and type become those of a
    // generic file, and the name, digest and size are those of the ciphertext. The duration of 4
    // and the metadata are gone, so the descriptor gives away nothing about the content and is not
    // itself taken for an encrypted attachment.
    expect({ ...sealed.transportDescriptor }).toEqual({
      id: sealed.id,
      chatId: sealed.chatId,
      name: `yarnsby-${'c'.repeat(64)}.yarnsby`,
      kind: 'file',
      contentType: 'application/octet-stream',
      sha256: 'd'.repeat(64),
      byteSize: 1100,
      downloadUrl: TRUSTED_URL,
      durationSeconds: undefined,
      e2ee: undefined,
    });
  });
});

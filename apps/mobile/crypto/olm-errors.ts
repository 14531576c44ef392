import { ApiException } from '../base';

/** A peer device's identity key differs from the one pinned for it on this device. */
export class OlmIdentityChangedError extends Error {
  override readonly name = 'OlmIdentityChangedError';

  constructor(
    readonly userId: string,
    /** The server's record id of the device. */
    readonly deviceRowId: string,
    readonly deviceId: string,
    readonly previousIdentityKey: string,
    readonly newIdentityKey: string,
  ) {
    super(`Olm identity key changed for device ${deviceId}`);
  }

  override toString(): string {
    return this.message;
  }
}

export type OlmSignatureKind = 'device' | 'one-time-key';

/** A signature made by a peer device does not verify. */
export class OlmSignatureError extends Error {
  override readonly name = 'OlmSignatureError';

  constructor(
    readonly kind: OlmSignatureKind,
    readonly deviceId: string,
  ) {
    super(`Invalid Olm ${kind} signature for device ${deviceId}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A recipient device without a stored session got no one-time key from the claim. */
export class OlmOneTimeKeyUnavailableError extends Error {
  override readonly name = 'OlmOneTimeKeyUnavailableError';

  /** `deviceId` is the device's record id. */
  constructor(readonly deviceId: string) {
    super(`Olm one-time key unavailable for device ${deviceId}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** What the user sees when a send stopped because a peer device's identity key changed. */
export class PeerIdentityChangedException extends ApiException {
  override readonly name = 'PeerIdentityChangedException';

  constructor() {
    super(409, '设备安全密钥已变化，请在聊天顶部核实新设备');
  }
}

/**
 * The server refused a send because its key already made a message: an
 * earlier attempt went through although its answer never arrived.
 */
export class OlmSendKeyTakenError extends ApiException {
  override readonly name = 'OlmSendKeyTakenError';

  constructor(message: string) {
    super(409, message);
  }
}

/** The server holds no envelope of the message for this device. */
export class OlmEnvelopeUnavailableError extends Error {
  override readonly name = 'OlmEnvelopeUnavailableError';

  constructor() {
    super('Olm envelope unavailable');
  }
}

/** No session can decrypt the message yet: its sender device or first pre-key message is still to come. */
export class OlmSessionNotReadyError extends Error {
  override readonly name = 'OlmSessionNotReadyError';
}

/** The decrypted payload lists more attachments than the server's message carries so far. */
export class EncryptedAttachmentsIncompleteError extends Error {
  override readonly name = 'EncryptedAttachmentsIncompleteError';

  constructor() {
    super('Encrypted attachments incomplete');
  }
}

import type { HubChats, TextSends } from '../chat/data';
import {
  EncryptionRegistration,
  HubDecryption,
  HubEncryption,
  IdentityChangeNotices,
  type OlmCrypto,
} from '../crypto';
import type { HubAccount } from './hub-wiring';
import type { Later } from './late-bound';

/**
 * This device's registration for end-to-end encryption; a newer identity hides the older
 * messages. It is built before the chats and the decryption that it tells.
 */
export function createRegistration(
  account: HubAccount,
  crypto: OlmCrypto,
  later: { chats: Later<HubChats>; decryption: Later<HubDecryption> },
): EncryptionRegistration {
  return new EncryptionRegistration(crypto, {
    isDisposed: () => account.isDisposed(),
    onIdentityKeyTime: (time) => {
      if (later.chats.get().markMessagesNotOnDevice(time) && !account.isDisposed()) account.scheduleNotify();
    },
    scheduleNotify: () => account.scheduleNotify(),
    scheduleVisibleFlush: () => later.decryption.get().scheduler.scheduleVisibleFlush(),
  });
}

/** The decryption of the chats' encrypted messages; the identity notices it feeds come after it. */
export function createHubDecryption(
  account: HubAccount,
  parts: { crypto: OlmCrypto; chats: HubChats; registration: EncryptionRegistration },
  later: { identityNotices: Later<IdentityChangeNotices> },
): HubDecryption {
  const { registration } = parts;
  return new HubDecryption({
    api: account.api,
    userId: account.sessionUser.id,
    crypto: parts.crypto,
    chats: parts.chats,
    isDisposed: () => account.isDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    localIdentityKeyUpdatedAt: () => registration.localIdentityKeyUpdatedAt,
    encryptionRegistrationError: () => registration.registrationError,
    startEncryption: () => registration.start(),
    noteIdentityKeyChange: (change) => later.identityNotices.get().noteIdentityKeyChange(change),
  });
}

/** The changed keys of peer devices, until the user confirms them. */
export function createIdentityNotices(
  account: HubAccount,
  parts: { crypto: OlmCrypto; chats: HubChats; decryption: HubDecryption },
): IdentityChangeNotices {
  const { crypto, chats, decryption } = parts;
  return new IdentityChangeNotices({
    isDisposed: () => account.isDisposed(),
    directPeerOf: (chatId) => chats.directPeerOf(chatId),
    acceptPeerIdentity: (deviceId, key, rowId, userId) =>
      crypto.acceptPeerIdentity(deviceId, key, rowId, userId),
    loadedMessagesOf: (chatId) => chats.loadedMessagesOf(chatId),
    replaceLoadedMessages: (chatId, replacements) => chats.replaceLoadedMessages(chatId, replacements),
    forgetDecryptsInFlight: () => decryption.messages.decryptsInFlight.clear(),
    forgetDecryptionOf: (messageId) => decryption.scheduler.forgetMessage(messageId),
    scheduleNotify: () => account.scheduleNotify(),
    scheduleVisibleFlush: () => decryption.scheduler.scheduleVisibleFlush(),
    openConversation: (chatId) => chats.openConversation(chatId),
  });
}

/**
 * The encryption facet: the registration's start, the chats' switch, the notices and the
 * devices; the text sends, which refetch a direct chat's encryption, come after it.
 */
export function createHubEncryption(
  account: HubAccount,
  parts: {
    crypto: OlmCrypto;
    registration: EncryptionRegistration;
    identityNotices: IdentityChangeNotices;
    chats: HubChats;
  },
  later: { textSends: Later<TextSends> },
): HubEncryption {
  return new HubEncryption({
    api: account.api,
    userId: account.sessionUser.id,
    crypto: parts.crypto,
    registration: parts.registration,
    identityNotices: parts.identityNotices,
    chats: parts.chats,
    checkNotDisposed: () => account.checkNotDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    refetchDirectChatEncryption: (chatId) => later.textSends.get().refetchDirectChatEncryption(chatId),
  });
}

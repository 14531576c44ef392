import {
  EncryptionRegistration,
  HubDecryption,
  HubEncryption,
  IdentityChangeNotices,
  type OlmCrypto,
} from '../crypto';
import type { AppController } from './app-controller';
import type { HubWiring } from './hub-wiring';

/** This device's registration for end-to-end encryption; a newer identity hides the older messages. */
export function createRegistration(hub: AppController, crypto: OlmCrypto): EncryptionRegistration {
  return new EncryptionRegistration(crypto, {
    isDisposed: () => hub.isDisposed,
    onIdentityKeyTime: (time) => {
      if (hub.chats.markMessagesNotOnDevice(time) && !hub.isDisposed) hub.scheduleNotify();
    },
    scheduleNotify: () => hub.scheduleNotify(),
    scheduleVisibleFlush: () => hub.decryption.scheduler.scheduleVisibleFlush(),
  });
}

/** The decryption of the chats' encrypted messages. */
export function createHubDecryption(
  hub: AppController,
  wiring: HubWiring,
  registration: EncryptionRegistration,
): HubDecryption {
  return new HubDecryption({
    api: hub.api,
    userId: wiring.sessionUser.id,
    crypto: hub.olmCrypto,
    chats: hub.chats,
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    localIdentityKeyUpdatedAt: () => wiring.localIdentityKeyUpdatedAt(),
    encryptionRegistrationError: () => registration.registrationError,
    startEncryption: () => registration.start(),
    noteIdentityKeyChange: (change) => hub.identityNotices.noteIdentityKeyChange(change),
  });
}

/** The changed keys of peer devices, until the user confirms them. */
export function createIdentityNotices(hub: AppController): IdentityChangeNotices {
  return new IdentityChangeNotices({
    isDisposed: () => hub.isDisposed,
    directPeerOf: (chatId) => hub.chats.directPeerOf(chatId),
    acceptPeerIdentity: (deviceId, key, rowId, userId) =>
      hub.olmCrypto.acceptPeerIdentity(deviceId, key, rowId, userId),
    loadedMessagesOf: (chatId) => hub.chats.loadedMessagesOf(chatId),
    replaceLoadedMessages: (chatId, replacements) => hub.chats.replaceLoadedMessages(chatId, replacements),
    forgetDecryptsInFlight: () => hub.decryption.messages.decryptsInFlight.clear(),
    forgetDecryptionOf: (messageId) => hub.decryption.scheduler.forgetMessage(messageId),
    scheduleNotify: () => hub.scheduleNotify(),
    scheduleVisibleFlush: () => hub.decryption.scheduler.scheduleVisibleFlush(),
    openConversation: (chatId) => hub.chats.openConversation(chatId),
  });
}

/** The encryption facet: the registration's start, the chats' switch, the notices and the devices. */
export function createHubEncryption(
  hub: AppController,
  wiring: HubWiring,
  registration: EncryptionRegistration,
): HubEncryption {
  return new HubEncryption({
    api: hub.api,
    userId: wiring.sessionUser.id,
    crypto: hub.olmCrypto,
    registration,
    identityNotices: hub.identityNotices,
    chats: hub.chats,
    checkNotDisposed: () => hub.checkNotDisposed(),
    scheduleNotify: () => hub.scheduleNotify(),
    refetchDirectChatEncryption: (chatId) => hub.textSends.refetchDirectChatEncryption(chatId),
  });
}

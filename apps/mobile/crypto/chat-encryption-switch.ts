import { ApiException, FormatError, ServiceUnavailableError, StateError } from '../base';
import type { ChatEncryptionState, HubChats } from '../chat/data';
import type { ApiRequester } from '../core';
import { PlatformException } from '../platform';
import { setChatEncryption as requestChatEncryption } from './e2ee-api';
import { OlmNativeException } from './olm-native-library';

/** What switching a direct chat's encryption needs of the hub. */
export interface ChatEncryptionSwitchContext {
  readonly api: ApiRequester;
  readonly chats: Pick<
    HubChats,
    'ensureChatAccessible' | 'kindOf' | 'encryptionStateOf' | 'replaceChatFromServer' | 'openConversation'
  >;
  /** Registers this device first, so that a chat never turns end-to-end before it can take part. */
  ensureRegisteredDevice(): Promise<unknown>;
  /** Takes over the chat's current state from the server. */
  refetchDirectChatEncryption(chatId: string): Promise<void>;
  scheduleNotify(): void;
}

function mayHaveLanded(error: unknown): boolean {
  return !(error instanceof ApiException) || error.status === 409 || error.status >= 500;
}

/**
 * Switches a direct chat between standard and end-to-end encryption for the
 * messages sent afterwards. The server refuses a stale version; when the
 * request conflicts or its outcome is unknown, the chat's state is fetched
 * again, and a chat that shows the requested mode at a newer version counts
 * as switched (another device made the same change).
 */
export async function setChatEncryption(
  context: ChatEncryptionSwitchContext,
  chatId: string,
  enable: boolean,
): Promise<void> {
  const { chats } = context;
  chats.ensureChatAccessible(chatId);
  if (chats.kindOf(chatId) !== 'direct') throw new ApiException(400, '仅私聊支持端到端加密');
  const before: ChatEncryptionState = chats.encryptionStateOf(chatId);
  const mode = enable ? 'e2ee' : 'standard';
  if (enable) await context.ensureRegisteredDevice();
  try {
    const answer = await requestChatEncryption(context.api, chatId, mode, before.version);
    chats.replaceChatFromServer(answer, true);
    context.scheduleNotify();
  } catch (error) {
    if (!mayHaveLanded(error)) throw error;
    try {
      await context.refetchDirectChatEncryption(chatId);
    } catch {
      // What the refetch met says nothing of the switch: the switch's own failure is reported.
      throw error;
    }
    const now = chats.encryptionStateOf(chatId);
    if (now.mode !== mode || now.version <= before.version) throw error;
    // The reload's failure shows in the conversation's own state.
    void chats.openConversation(chatId).catch(() => undefined);
  }
}

/** The toast of a failed switch. */
export function describeEncryptionSwitchError(error: unknown): string {
  if (error instanceof ApiException || error instanceof ServiceUnavailableError) return error.message;
  if (error instanceof StateError) return `本机加密设备初始化失败：${error.message}`;
  if (error instanceof OlmNativeException) return `本机加密组件初始化失败：${error.message}`;
  if (error instanceof FormatError) return `本机加密设备数据无效：${error.message}`;
  if (error instanceof PlatformException) {
    return `系统安全存储初始化失败：${error.message !== '' ? error.message : error.code}`;
  }
  return '加密状态更新失败，请稍后重试';
}

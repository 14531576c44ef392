/*
 * Copies the drawable fields of HomeShellState into a plain object. Each call returns a new one,
 * so HomeShellView compares results field by field; comparing by identity would report a change
 * every time.
 */
import type { ChatSummary } from '../../chat/data';
import type { HomeShellState } from './home-shell-state';

/** What the layouts draw of the shell's state. */
export interface ShellView {
  tab: number;
  selectedChat: ChatSummary | undefined;
  requestChatId: string | undefined;
  requestSerial: number;
  handOver: string | undefined;
  searchText: string;
}

export function shellViewOf(state: HomeShellState): ShellView {
  return {
    tab: state.tab,
    selectedChat: state.selectedChat,
    requestChatId: state.requestChatId,
    requestSerial: state.requestSerial,
    handOver: state.handOver,
    searchText: state.searchText,
  };
}

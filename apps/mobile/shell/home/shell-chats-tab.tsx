import { useRef } from 'react';
import { ChatsTab, type ChatsTabProps } from '../../chat/list';
import { AppController, type AppDataSource } from '../../hub';
import { useAppScope, useRootNavigator, useToast } from '../../kit';
import { showNewChatSearchPage } from '../../people/screens';
import { openQrScanOnDemand } from '../links';

/** The chats tab with the shell's answers to its add menu: the QR scan page and the new direct chat. */
export function ShellChatsTab(props: Omit<ChatsTabProps, 'onScan' | 'onNewDirectChat'>) {
  const dataSource = useAppScope<AppDataSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const live = useRef(dataSource);
  live.current = dataSource;
  const onScan =
    dataSource instanceof AppController
      ? () =>
          void openQrScanOnDemand({
            navigator,
            dataSource,
            toast,
            isCurrent: () => live.current === dataSource,
          })
      : undefined;
  return (
    <ChatsTab
      {...props}
      onScan={onScan}
      onNewDirectChat={() => showNewChatSearchPage(navigator, dataSource)}
    />
  );
}

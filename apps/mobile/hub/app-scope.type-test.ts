// Compiled by the type check, never run: each `@ts-expect-error` below marks a read of the scope
// that must not compile, and the check fails as soon as one of them compiles.
import type { CallController } from '../calls';
import type { ConversationSource } from '../chat/conversation';
import {
  type ScopedDataSource,
  useAppScope,
  useAppScopeRead,
  useBoundDataSource,
  useMaybeAppScope,
  useScreenLifecycle,
} from '../kit';
import type { AppDataSource } from './app-data-source';

/** Asks for the calls as always there, where the signed-out data source has none. */
type WithCalls = ScopedDataSource & { readonly calls: CallController };
/** Names a member the data source does not have. */
type WithWallet = ConversationSource & { readonly wallet: { readonly balance: number } };
/** Names a member the data source has, as another type. */
type WithTextNotice = ScopedDataSource & { readonly serverFeaturesEnabled: string };

/** A state class over its own source type, as a screen builds it from the scope. */
class CallsPanel {
  constructor(readonly source: WithCalls) {}
}

/** The parts the data source has compile, whole, in part, or as facets some scopes lack. */
export function useParts() {
  const whole: AppDataSource = useAppScope<AppDataSource>();
  const conversation: ConversationSource = useAppScope<ConversationSource>();
  const calls = useMaybeAppScope<ScopedDataSource & { readonly calls: CallController | undefined }>()?.calls;
  const optional = useAppScope<ScopedDataSource & Partial<WithCalls>>().calls;
  const chats = useAppScopeRead((source: ConversationSource) => source.chats.list);
  const bound = useBoundDataSource<ConversationSource>(useScreenLifecycle(), () => undefined);
  return { whole, conversation, calls, optional, chats, bound, scope: useAppScope() };
}

/** A source type the data source does not satisfy fails where it is named. */
export function useMismatches() {
  // @ts-expect-error: the signed-out data source has no calls
  const panel = new CallsPanel(useAppScope<WithCalls>());
  // @ts-expect-error: the data source has no wallet
  const wallet = useMaybeAppScope<WithWallet>();
  // @ts-expect-error: the server's features are a boolean
  const notice = useAppScope<WithTextNotice>();
  // @ts-expect-error: the reader's source type is taken from its parameter
  const balance = useAppScopeRead((source: WithWallet) => source.wallet.balance);
  // @ts-expect-error: the bound data source is checked as the scope's read is
  const bound = useBoundDataSource<WithCalls>(useScreenLifecycle(), () => undefined);
  return { panel, wallet, notice, balance, bound };
}

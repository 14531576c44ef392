import { type AccountSession, SavedAccountsStore } from '../account';
import { ApiClient, canonicalApiOrigin } from '../core';
import type { UserProfile } from '../people/data';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory';

/** Stands for the hub the root app builds for a new sign-in: it holds its client and knows when it was disposed. */
export class FakeAccountHub {
  disposed = false;
  /** A text as the real hub records for a service it could not reach. */
  unavailableReason: string | undefined;

  constructor(
    readonly client: ApiClient,
    readonly user: UserProfile,
  ) {}

  get accountKey(): string {
    return `${canonicalApiOrigin(this.client.primaryOrigin)}:${this.user.id}`;
  }

  dispose(): void {
    this.disposed = true;
    this.client.close();
  }
}

/** What account pages see of a root app: in-memory storage, a real saved-accounts store, fake hubs. */
export function testAccountSession(
  overrides: Partial<AccountSession<FakeAccountHub>> = {},
): AccountSession<FakeAccountHub> & { readonly hubs: FakeAccountHub[] } {
  const hubs: FakeAccountHub[] = [];
  return {
    preferences: new MemoryPreferences(),
    savedAccounts: new SavedAccountsStore(new MemorySecureStorage()),
    activateSavedSession: async () => undefined,
    switchDataSource: async () => undefined,
    createApiClient: (origin, accessToken) => ApiClient.create(origin, accessToken),
    createAccountHub: async (client, user) => {
      const hub = new FakeAccountHub(client, user);
      hubs.push(hub);
      return hub;
    },
    unavailableReasonOf: (hub) => hub.unavailableReason,
    disposeSource: (hub) => hub.dispose(),
    accountKeyOf: (source) => (source instanceof FakeAccountHub ? source.accountKey : undefined),
    ...overrides,
    hubs,
  };
}

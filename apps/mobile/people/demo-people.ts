import { type JsonObject, UnsupportedError } from '../base';
import type { DirectoryPage } from './directory-user';
import type { PeopleFacet } from './people-facet';
import type { PublicProfile } from './public-profile';

export const NO_LOCAL_DIRECTORY = '当前模式不能查找用户';

/** The signed-out demonstration's people: no directory to search and nobody's presence known. */
export class DemoPeople implements PeopleFacet {
  async searchUserDirectory(_query: string, _cursor: string | undefined): Promise<DirectoryPage> {
    throw new UnsupportedError(NO_LOCAL_DIRECTORY);
  }

  /** The sample data has nobody to look up. */
  async lookupUsersByHandle(_text: string): Promise<DirectoryPage> {
    return { items: [], nextCursor: undefined };
  }

  async loadPublicProfile(_userId: string): Promise<PublicProfile> {
    throw new UnsupportedError(NO_LOCAL_DIRECTORY);
  }

  async searchDirectory(_query: string): Promise<JsonObject> {
    throw new UnsupportedError(NO_LOCAL_DIRECTORY);
  }

  presenceOf(_userId: string): boolean | undefined {
    return undefined;
  }

  async refreshChatPresence(_chatId: string): Promise<void> {}

  isChatOnline(_chatId: string): boolean | undefined {
    return undefined;
  }

  lastSeenOf(_chatId: string): Date | undefined {
    return undefined;
  }

  groupOnlineCount(_chatId: string): number | undefined {
    return undefined;
  }
}

import { ApiClient } from '../core/index.ts';
import { MediaChannels } from '../media/channels/index.ts';
import { StagedFiles } from '../media/upload/staged-files.ts';
import { FakeChannelHost, MemoryPreferences } from '../platform/memory/index.ts';
import { InlineBackgroundWorkers, NodeFileSystem, type NodeMediaTransport } from '../platform/node/index.ts';
import { FakeServer } from './fake-server.ts';
import { fakeMediaTransport } from './media-transport-fixtures.ts';
import { ALICE, BOB, SERVER_SEED } from './root-fixtures.ts';

/** The host's persistent media directory in media tests. */
export const MEDIA_DIRECTORY = 'data/user/files';
export const STAGING_DIRECTORY = `${MEDIA_DIRECTORY}/upload-staging`;

/** A staged file name that no writer draws. */
export const stagedName = (n: number): string =>
  `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000.bin`;

/** The platform of media code in Node tests: a temporary file system, a programmable host, inline workers. */
export interface MediaTestBed {
  fs: NodeFileSystem;
  host: FakeChannelHost;
  channels: MediaChannels;
  preferences: MemoryPreferences;
  workers: InlineBackgroundWorkers;
  staged: StagedFiles;
  /** Writes a staged file with these bytes and answers its path. */
  stage(bytes: Uint8Array, n?: number): Promise<string>;
  dispose(): Promise<void>;
}

export async function mediaTestBed(): Promise<MediaTestBed> {
  const fs = await NodeFileSystem.temporary('media-');
  const host = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', `/${MEDIA_DIRECTORY}`);
  const channels = new MediaChannels(host);
  const preferences = new MemoryPreferences();
  const workers = new InlineBackgroundWorkers();
  const staged = new StagedFiles({ fileSystem: fs, channels, workers, preferences });
  let next = 1;
  return {
    fs,
    host,
    channels,
    preferences,
    workers,
    staged,
    async stage(bytes, n = next++) {
      const path = `${STAGING_DIRECTORY}/${stagedName(n)}`;
      await fs.writeFile(path, bytes);
      return path;
    },
    dispose: () => fs.dispose(),
  };
}

/** Bytes 0, 1, 2, … 250, 0, 1, … of a length. */
export function patternBytes(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index += 1) bytes[index] = (index + seed) % 251;
  return bytes;
}

/** A signed-in account's API client and media transport against a fake server with https. */
export interface MediaServerBed {
  server: FakeServer;
  api: ApiClient;
  transport: NodeMediaTransport;
  /** A direct chat of Alice and Bob. */
  chatId: string;
  userId: string;
  close(): Promise<void>;
}

export async function mediaServerBed(host?: FakeChannelHost): Promise<MediaServerBed> {
  const server = await FakeServer.start({ https: true, seed: SERVER_SEED });
  const api = ApiClient.create(server.origin, server.issueToken(ALICE.id), {
    channels: host ?? new FakeChannelHost(),
    realtimeEnabled: false,
    preferences: new MemoryPreferences(),
  });
  const chat = server.chats.directChat(ALICE.id, BOB.id);
  return {
    server,
    api,
    transport: fakeMediaTransport(server),
    chatId: chat.id,
    userId: ALICE.id,
    async close() {
      api.close();
      await server.close();
    },
  };
}

/** Seals bytes into an encrypted file container as a sender would, for tests that serve one. */
export { sealBytesToContainer } from '../crypto/encrypted-file-container.ts';

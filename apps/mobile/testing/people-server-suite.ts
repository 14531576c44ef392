// One fake server for a test file of group or people operations: started once,
// reset between tests, each test's hubs closed after it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { configureApp, resetAppConfig } from '../core';
import { NodeFileSystem } from '../platform/node';
import type { FakeServer } from './fake-server.ts';
import { faultsOf } from './fake-server-faults.ts';
import { type GroupHub, groupHub, startPeopleServer } from './group-hub-fixture.ts';
import { type PeopleHub, peopleHub } from './people-hub-fixture.ts';

export interface PeopleServerSuite {
  /** The file's server; read it inside tests and hooks (it starts in `beforeAll`). */
  readonly server: FakeServer;
  /** A temporary directory for the people hubs' disk caches. */
  readonly fileSystem: NodeFileSystem;
  /** The group operations of `userId`, closed after the test. */
  groupHub(userId: string, options?: Parameters<typeof groupHub>[2]): GroupHub;
  /** The people operations of `userId`, closed after the test. */
  peopleHub(userId: string, options?: Parameters<typeof peopleHub>[3]): PeopleHub;
}

/**
 * Registers the file's hooks and answers the suite. The server has the hub
 * fixture's three accounts; `seed` adds to it once it runs. After each test
 * the hubs close and the server forgets its programmed answers, requests and
 * faults; hooks a file registers after this call run before that clean-up.
 */
export function peopleServerSuite(
  options: { siteOrigin?: string; seed?: (server: FakeServer) => void } = {},
) {
  let server: FakeServer | undefined;
  let fileSystem: NodeFileSystem | undefined;
  const closers: Array<{ close(): void }> = [];
  beforeAll(async () => {
    configureApp({
      productionOrigin: 'https://api.unreachable.example',
      ...(options.siteOrigin ? { siteOrigin: options.siteOrigin } : {}),
    });
    server = await startPeopleServer();
    options.seed?.(server);
    fileSystem = await NodeFileSystem.temporary('ferno-people-suite-');
  });
  afterAll(async () => {
    resetAppConfig();
    await server?.close();
  });
  afterEach(() => {
    for (const hub of closers.splice(0)) hub.close();
    server?.clearAnswers();
    server?.clearRequests();
    if (server) faultsOf(server).clear();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite starts its server in beforeAll');
    return value;
  };
  const suite: PeopleServerSuite = {
    get server() {
      return started(server);
    },
    get fileSystem() {
      return started(fileSystem);
    },
    groupHub(userId, hubOptions) {
      const hub = groupHub(started(server), userId, hubOptions);
      closers.push(hub);
      return hub;
    },
    peopleHub(userId, hubOptions) {
      const hub = peopleHub(started(server), userId, started(fileSystem), hubOptions);
      closers.push(hub);
      return hub;
    },
  };
  return suite;
}

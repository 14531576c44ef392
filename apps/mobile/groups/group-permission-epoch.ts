import { ApiException, StateError } from '../base';

export const REPOSITORY_DISPOSED = 'Repository is disposed';
export const GROUP_PERMISSIONS_CHANGED = '群组权限已变化，请重试';

/** Fails with "Repository is disposed" once the account hub is disposed. */
export function checkNotDisposed(isDisposed: () => boolean): void {
  if (isDisposed()) throw new StateError(REPOSITORY_DISPOSED);
}

/** Where the account keeps its group permission epoch (the chat data's group access generation). */
export interface GroupEpochSource {
  isDisposed(): boolean;
  groupPermissionEpoch(): number;
  raiseGroupPermissionEpoch(): void;
}

/**
 * The group permission epoch: raised by each write of this device that
 * changes who may do what in a group, and by the realtime events that do so.
 * A permission-dependent read captures it before its request and checks it
 * after, so that it never stores a state older than such a write.
 */
export class GroupPermissionEpoch {
  private writes = 0;

  constructor(private readonly source: GroupEpochSource) {}

  get current(): number {
    return this.source.groupPermissionEpoch();
  }

  /** How many writes of this device raised the epoch; realtime events do not count. */
  get localWrites(): number {
    return this.writes;
  }

  raise(): void {
    this.writes += 1;
    this.source.raiseGroupPermissionEpoch();
  }

  /** Fails when the hub was disposed, and with 409 when a write of this device finished since `captured` writes. */
  checkNoLocalWrite(captured: number): void {
    checkNotDisposed(() => this.source.isDisposed());
    if (this.writes !== captured) throw new ApiException(409, GROUP_PERMISSIONS_CHANGED);
  }

  /** Fails when the hub was disposed, and with 409 "群组权限已变化，请重试" when the epoch moved since `captured`. */
  check(captured: number): void {
    checkNotDisposed(() => this.source.isDisposed());
    if (this.source.groupPermissionEpoch() !== captured)
      throw new ApiException(409, GROUP_PERMISSIONS_CHANGED);
  }
}

import { useStore } from '../../base';
import { useMaybeAppScope } from '../navigation';
import type { NameDataSource } from './avatar-sources';

const NO_REVISION = { addListener() {}, removeListener() {} };

/**
 * Reads names through the data source, if any, and reads again whenever its
 * directory changes (a remark set, a profile renamed).
 */
export function useNameRead<R>(select: (source: NameDataSource | undefined) => R): R {
  const source = useMaybeAppScope<NameDataSource>();
  return useStore(source?.directoryRevision ?? NO_REVISION, () => select(source));
}

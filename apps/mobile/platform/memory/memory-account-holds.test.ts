/*
 * Runs the shared account-hold contract with one object serving as both app instances.
 */
import { accountHoldsContract } from '../contracts';
import { MemoryAccountHolds } from './memory-account-holds';

accountHoldsContract(
  'MemoryAccountHolds',
  () => {
    const holds = new MemoryAccountHolds();
    return { holds, other: holds };
  },
  { twoInstances: true },
);

/*
 * Runs the shared contract on the single-instance holds, skipping the two-instance cases.
 */
import { SingleInstanceAccountHolds } from './account-holds';
import { accountHoldsContract } from './contracts';

accountHoldsContract('SingleInstanceAccountHolds', () => ({ holds: new SingleInstanceAccountHolds() }), {
  twoInstances: false,
});

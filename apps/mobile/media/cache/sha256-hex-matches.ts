import { sha256Hex } from '../../base';

/** Whether the lower-case hex SHA-256 of the bytes is exactly the expected text. */
export function sha256HexMatches([bytes, expected]: readonly [Uint8Array, string]): boolean {
  return sha256Hex(bytes) === expected;
}

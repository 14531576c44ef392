import { describeSoak } from '../testing/faulty-link-soak';

// Encrypted texts: fewer, since every one is encrypted for the peer and decrypted on both sides.
describeSoak('encrypted', 50);

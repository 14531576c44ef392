import { describeSoak } from '../testing/faulty-link-soak';

// Plain texts: a hole that realtime left must never be skipped by the sync position.
describeSoak('plain', 100);

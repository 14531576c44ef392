// The subject of npm run bench:badges (bench/badges.mjs), bundled for Chromium: the first
// frame of 1,000 name labels of 200 users under the membership badge scope (every label its
// badge, each user's membership asked of a stand-in server that answers at once), against the
// same labels without the scope, alternating which goes first, in one page. Each measurement
// starts on a settled page: the previous tree's removal drawn, idle, its garbage collected.
// Also counts the requests sent.
import type { ReactNode } from 'react';
import { ChangeNotifier, ValueNotifier } from '../base';
import { AppScope, NameBadgeScope, Navigator, NavigatorController, UserNameLabel } from '../kit';
import { MembershipBadge } from '../money/membership-badge';
import { MembershipLookups } from '../money/membership-lookups';
import { firstFrame, pairedRounds } from './first-frame-bench';

const LABELS = 1000;
const USERS = 200;
const ROUNDS = 15;
const TIERS = ['pro', 'pro_x', 'plus', 'free'];

/** The labels that end with a tier's mark: a paid tier and not an official account (which shows its own badge). */
const MARKS = Array.from({ length: LABELS }, (_, n) => n % USERS).filter(
  (user) => TIERS[user % TIERS.length] !== 'free' && user % 50 !== 0,
).length;

const ROWS = Array.from({ length: LABELS }, (_, n) => n);

const userId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A signed-in account's data source as far as the labels and badges read it. */
class BenchSource extends ChangeNotifier {
  readonly directoryRevision = new ValueNotifier(0);
  readonly avatarRevision = new ValueNotifier(0);
  readonly displayName = '林小雨';
  readonly serverFeaturesEnabled = true;
  requests = 0;
  readonly money = {
    lookups: new MembershipLookups(userId(9999), async (id: string) => {
      this.requests += 1;
      const n = Number(id.slice(-12));
      return {
        tierId: TIERS[n % TIERS.length],
        endsAt: '2030-01-01T00:00:00Z',
        officialVerified: n % 50 === 0,
      };
    }),
  };
  directoryNameOf(): string | undefined {
    return undefined;
  }
  avatarImagePath(): string | undefined {
    return undefined;
  }
}

function labels(): ReactNode {
  return (
    <div style={{ height: 844, overflow: 'auto' }}>
      {ROWS.map((n) => (
        <div key={`row-${n}`} style={{ height: 28, display: 'flex', alignItems: 'center' }}>
          <UserNameLabel displayName={`用户 ${n % USERS}`} userId={userId(n % USERS)} />
        </div>
      ))}
    </div>
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function runInBrowser() {
  let requests = 0;
  const runBare = () =>
    firstFrame(
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={<AppScope dataSource={new BenchSource()}>{labels()}</AppScope>}
      />,
      (element) => element.querySelectorAll('span').length >= LABELS,
    );
  const runBadged = async () => {
    // Each round a new hub: its tables start empty, so the round asks for every user once.
    const source = new BenchSource();
    const elapsed = await firstFrame(
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={
          <AppScope dataSource={source}>
            <NameBadgeScope badge={MembershipBadge}>{labels()}</NameBadgeScope>
          </AppScope>
        }
      />,
      (element) => element.querySelectorAll('[data-testid^="membership-mark-"]').length >= MARKS,
    );
    requests = source.requests;
    return elapsed;
  };
  const { bare, measured: badged } = await pairedRounds(ROUNDS, runBare, runBadged);
  return {
    labels: LABELS,
    users: USERS,
    rounds: ROUNDS,
    bareMs: median(bare),
    badgedMs: median(badged),
    // Each round's two measurements ran back to back, so a busy machine moves both alike.
    ratio: median(badged.map((ms, round) => ms / bare[round]!)),
    requests,
  };
}

import { readFileSync } from 'node:fs';
import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import { rewardsOf } from './fake-server-rewards.ts';
import { pixelPng } from './solid-png.ts';

/** Where the ad network lives on the fake server; the app's build setting names it. */
export const AD_NETWORK_PATH = '/ad-network';

export type FakeAdKind = 'splash' | 'reward';

/** How the network answers a request for a creative of one kind. */
export type FakeAdFill =
  { kind: 'fill' } | { kind: 'no-fill' } | { kind: 'fail' } | { kind: 'slow'; delayMs: number };

/**
 * The rewarded video: three seconds of a canvas animation that
 * tools/record-reward-creative.mjs recorded in Chromium.
 */
const REWARD_VIDEO = new URL('./fixtures/ads/reward-creative.webm', import.meta.url);
const REWARD_VIDEO_MS = 3_000;

/** One viewing report of a rewarded creative. */
export interface FakeViewingReport {
  readonly placementId: unknown;
  readonly userData: unknown;
  readonly completed: unknown;
}

/** A vertical gradient with a light band across its middle, in the creative's own colours. */
function creativePng(top: readonly number[], bottom: readonly number[]): Buffer {
  const width = 180;
  const height = 320;
  return pixelPng(width, height, (_x, y) => {
    const t = y / (height - 1);
    const band = y > height * 0.42 && y < height * 0.58 ? 60 : 0;
    const mix = (i: number) =>
      Math.min(255, Math.round((top[i] ?? 0) * (1 - t) + (bottom[i] ?? 0) * t + band));
    return [mix(0), mix(1), mix(2)];
  });
}

/**
 * The sandbox's ad network: a splash and a rewarded creative per placement
 * (the splash a PNG drawn here, the rewarded one a short WebM video with a
 * drawn poster), served to the browser's ad SDK stand-in; no fill, a
 * failure or slowness on demand per kind; and the reports of rewarded
 * viewings, which decide the service's reward claims.
 */
export class FakeAdNetwork {
  readonly fill: Record<FakeAdKind, FakeAdFill> = { splash: { kind: 'fill' }, reward: { kind: 'fill' } };
  /** How long each creative plays, by kind: the splash's time on screen, the video's length. */
  readonly durationMs: Record<FakeAdKind, number> = { splash: 3_000, reward: REWARD_VIDEO_MS };
  readonly requests: { kind: FakeAdKind; placementId: string }[] = [];
  readonly viewings: FakeViewingReport[] = [];
  private images: Record<FakeAdKind, Buffer> | undefined;
  private video: Buffer | undefined;

  rewardVideo(): Buffer {
    this.video ??= readFileSync(REWARD_VIDEO);
    return this.video;
  }

  image(kind: FakeAdKind): Buffer {
    this.images ??= {
      splash: creativePng([40, 90, 200], [130, 40, 160]),
      reward: creativePng([240, 170, 40], [200, 80, 30]),
    };
    return this.images[kind];
  }

  creative(kind: FakeAdKind, placementId: string): FakeReply {
    this.requests.push({ kind, placementId });
    const fill = this.fill[kind];
    if (fill.kind === 'no-fill') return { status: 204 };
    if (fill.kind === 'fail') return { status: 500, json: { message: 'ad network failure' } };
    const reply: FakeReply = {
      json: {
        creativeId: `${kind}-${placementId}`,
        imageUrl: `creatives/${kind}.png`,
        ...(kind === 'reward' ? { videoUrl: 'creatives/reward.webm' } : {}),
        durationMs: this.durationMs[kind],
      },
    };
    return fill.kind === 'slow' ? { ...reply, delayMs: fill.delayMs } : reply;
  }
}

const states = new WeakMap<FakeServer, FakeAdNetwork>();

export function adNetworkOf(server: FakeServer): FakeAdNetwork {
  let state = states.get(server);
  if (!state) {
    state = new FakeAdNetwork();
    states.set(server, state);
  }
  return state;
}

/** The creatives, their pictures, the rewarded video and the viewing reports under `/ad-network`. */
export function registerAdNetworkRoutes(server: FakeServer): void {
  const network = adNetworkOf(server);
  for (const kind of ['splash', 'reward'] as const) {
    server.route('GET', `${AD_NETWORK_PATH}/${kind}`, (request) =>
      network.creative(kind, request.query.get('placement') ?? ''),
    );
    server.route('GET', `${AD_NETWORK_PATH}/creatives/${kind}.png`, () => ({
      body: network.image(kind),
      headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
    }));
  }
  server.route('GET', `${AD_NETWORK_PATH}/creatives/reward.webm`, () => ({
    body: network.rewardVideo(),
    headers: { 'content-type': 'video/webm', 'cache-control': 'no-store' },
  }));
  server.route('POST', `${AD_NETWORK_PATH}/viewings`, (request) => {
    const body = (request.json() ?? {}) as Record<string, unknown>;
    network.viewings.push({
      placementId: body.placementId,
      userData: body.userData,
      completed: body.completed,
    });
    if (typeof body.userData !== 'string') return { status: 400, json: { message: 'userData is required' } };
    const known = rewardsOf(server).reportViewing(
      body.userData,
      body.completed === true ? 'completed' : 'skipped',
    );
    return known ? { json: { recorded: true } } : { status: 404, json: { message: 'unknown viewing' } };
  });
}

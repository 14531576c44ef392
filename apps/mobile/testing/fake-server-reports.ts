/*
 * Takes evidence images, reports and appeals for a fake server and lists a user's own reports and
 * media reviews. Evidence has to be uploaded first, because a report may name only ids its own
 * user has uploaded; an appeal likewise needs a review already in the state, which `seedReview`
 * can put there. The three writes look up the user's idempotency key before validating anything,
 * and store a record under it only after every check has passed. Routes and tests share one state
 * object per server through `reportsStateOf`.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { withUserOf } from './fake-server-chats.ts';
import { faultsOf } from './fake-server-faults.ts';

/** One report as the fake service took it. */
export interface FakeReport {
  readonly id: string;
  readonly reporterId: string;
  readonly type: string;
  readonly targetId: string;
  readonly reason: string;
  readonly description: string;
  readonly evidenceIds: readonly string[];
  readonly createdAt: string;
  status: string;
  /**
   * While undefined, the field is left out of the reporter's list altogether.
   */
  publicNote: string | undefined;
}

/** One evidence image as uploaded. */
export interface FakeEvidence {
  readonly id: string;
  readonly ownerId: string;
  readonly fileName: string;
  readonly byteSize: number;
  /**
   * Lower-case hex digest of the uploaded bytes, so a test can compare the content without the
   * state keeping the image.
   */
  readonly sha256: string;
}

/** An appeal of a media review. */
export interface FakeAppeal {
  readonly reviewId: string;
  readonly reason: string;
  readonly createdAt: string;
  status: string;
}

/** A moderation decision on one of a user's media files. */
export interface FakeMediaReview {
  readonly id: string;
  readonly ownerId: string;
  name: string;
  status: string;
  publicReason: string;
  decidedAt: string;
  current: boolean;
  canAppeal: boolean;
  appealUntil: string;
  appeal: FakeAppeal | undefined;
}

/** The reports, their evidence, the media reviews and their appeals, each write replayed by its key. */
export class FakeReportsState {
  /** "<user id>:<idempotency key>" → what the first request made. */
  readonly reportsByKey = new Map<string, FakeReport>();
  readonly evidenceByKey = new Map<string, FakeEvidence>();
  readonly appealsByKey = new Map<string, FakeAppeal>();
  /**
   * Shared by all users; the routes filter by `ownerId`. The array order is the order of the
   * pages.
   */
  readonly reviews: FakeMediaReview[] = [];
  /** Records per page of GET /v1/media/reviews. */
  reviewPageSize = 20;

  /**
   * A map iterates in insertion order, so this is oldest first. Each read builds a new array,
   * which callers may reorder without touching the map.
   */
  get reports(): readonly FakeReport[] {
    return [...this.reportsByKey.values()];
  }

  get evidence(): readonly FakeEvidence[] {
    return [...this.evidenceByKey.values()];
  }

  get appeals(): readonly FakeAppeal[] {
    return [...this.appealsByKey.values()];
  }

  /** A decision on `ownerId`'s media that can be appealed, newest first in the list. */
  seedReview(ownerId: string, fields: Partial<FakeMediaReview> = {}): FakeMediaReview {
    // The defaults describe a decision made one hour ago (3,600,000 ms) that can be appealed for
    // another seven days (7 × 86,400,000 ms). `fields` is spread last, so it can replace any of
    // them, even the id or owner.
    const review: FakeMediaReview = {
      id: randomUUID(),
      ownerId,
      name: '风景照片.jpg',
      status: 'restricted',
      publicReason: '图片可能包含不适宜公开展示的内容',
      decidedAt: new Date(Date.now() - 3_600_000).toISOString(),
      current: true,
      canAppeal: true,
      appealUntil: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      appeal: undefined,
      ...fields,
    };
    // Newest means seeded last: `decidedAt` plays no part in the order.
    this.reviews.unshift(review);
    return review;
  }
}

const states = new WeakMap<FakeServer, FakeReportsState>();

/**
 * Creates the state on first use. The weak map lets it be collected together with its server.
 */
export function reportsStateOf(server: FakeServer): FakeReportsState {
  let state = states.get(server);
  if (!state) {
    state = new FakeReportsState();
    states.set(server, state);
  }
  return state;
}

const REASONS = new Set(['spam', 'fraud', 'harassment', 'sexual', 'violence', 'privacy', 'illegal', 'other']);
const TYPES = new Set(['user', 'group', 'post', 'message']);
/**
 * 10 × 1024 × 1024 bytes; a file of exactly this size is still accepted.
 */
const MAX_EVIDENCE_BYTES = 10_485_760;
const MISSING_KEY = { status: 400, json: { message: '缺少幂等键' } };

/**
 * Takes a function rather than a value so that a parse error is caught here. Bad JSON, `null`,
 * arrays and plain values all become an empty object, which the callers' field checks then refuse.
 */
function objectBody(read: () => unknown): Record<string, unknown> {
  try {
    const value = read();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Leaves out the owner, and omits `appeal` entirely until there is one.
 */
function reviewJson(review: FakeMediaReview): Record<string, unknown> {
  return {
    id: review.id,
    name: review.name,
    status: review.status,
    publicReason: review.publicReason,
    decidedAt: review.decidedAt,
    current: review.current,
    canAppeal: review.canAppeal,
    appealUntil: review.appealUntil,
    ...(review.appeal
      ? {
          appeal: {
            status: review.appeal.status,
            reason: review.appeal.reason,
            createdAt: review.appeal.createdAt,
          },
        }
      : {}),
  };
}

/**
 * Reports of users, groups, posts and messages with their evidence images,
 * the reporter's own list, media review pages and their appeals. Each write
 * is replayed by its idempotency key; dropped answers and rewritten answers
 * come from `faultsOf(server)`, refusals and 5xx from programmed answers.
 */
export function registerReportRoutes(server: FakeServer): void {
  const state = reportsStateOf(server);
  const faults = faultsOf(server);

  server.route(
    'POST',
    '/v1/reports/evidence',
    faults.wrap(
      withUserOf(server, (user, request) => {
        const key = request.headers['idempotency-key'];
        if (!key) return MISSING_KEY;
        // A repeat gets the first id without its own bytes or headers being checked. Refused
        // uploads store nothing, so the same key can be used again with a corrected request.
        const earlier = state.evidenceByKey.get(`${user.id}:${key}`);
        if (earlier) return { status: 201, json: { id: earlier.id } };
        let fileName: string;
        // `decodeURIComponent` throws on malformed escapes such as a lone "%". A missing header
        // gives an empty name, which is refused further down.
        try {
          fileName = decodeURIComponent(String(request.headers['x-file-name'] ?? ''));
        } catch {
          return { status: 400, json: { message: '文件名无效' } };
        }
        const bytes = request.body;
        // The content type must match exactly; one with a parameter added is refused.
        if (request.headers['content-type'] !== 'application/octet-stream' || fileName === '')
          return { status: 400, json: { message: '图片参数无效' } };
        // An empty body gets the same 413 as one that is too large.
        if (bytes.length < 1 || bytes.length > MAX_EVIDENCE_BYTES)
          return { status: 413, json: { message: '请选择10MB以内的图片' } };
        const evidence: FakeEvidence = {
          id: randomUUID(),
          ownerId: user.id,
          fileName,
          byteSize: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        };
        state.evidenceByKey.set(`${user.id}:${key}`, evidence);
        return { status: 201, json: { id: evidence.id } };
      }),
    ),
  );

  server.route(
    'POST',
    '/v1/reports',
    faults.wrap(
      withUserOf(server, (user, request) => {
        const key = request.headers['idempotency-key'];
        if (!key) return MISSING_KEY;
        const earlier = state.reportsByKey.get(`${user.id}:${key}`);
        // A repeat answers 200, where the first request answered 201.
        if (earlier) return { status: 200, json: { id: earlier.id, ok: true } };
        const body = objectBody(() => request.json());
        const evidence = body.evidenceIds;
        if (
          typeof body.type !== 'string' ||
          !TYPES.has(body.type) ||
          typeof body.reason !== 'string' ||
          !REASONS.has(body.reason) ||
          typeof body.targetId !== 'string' ||
          typeof body.description !== 'string' ||
          !Array.isArray(evidence) ||
          evidence.length > 5
        )
          return { status: 400, json: { message: '举报参数无效' } };
        // The other reasons may come with an empty description.
        if (body.reason === 'other' && body.description.trim() === '')
          return { status: 400, json: { message: '请补充具体问题，方便审核人员判断' } };
        // Only this user's uploads count, so another user's evidence id is refused just like an
        // unknown one. An empty list passes, since a report needs no image.
        const own = new Set(state.evidence.filter((item) => item.ownerId === user.id).map((item) => item.id));
        if (!evidence.every((id) => typeof id === 'string' && own.has(id)))
          return { status: 400, json: { message: '证据图片无效或已过期' } };
        const report: FakeReport = {
          id: randomUUID(),
          reporterId: user.id,
          type: body.type,
          targetId: body.targetId,
          reason: body.reason,
          description: body.description,
          evidenceIds: evidence.map(String),
          createdAt: new Date().toISOString(),
          status: 'pending',
          publicNote: undefined,
        };
        state.reportsByKey.set(`${user.id}:${key}`, report);
        return { status: 201, json: { id: report.id, ok: true } };
      }),
    ),
  );

  // Newest first, at most 100 entries. This route and the review list are not wrapped by `faults`.
  server.route(
    'GET',
    '/v1/reports/mine',
    withUserOf(server, (user) => ({
      json: {
        items: state.reports
          .filter((report) => report.reporterId === user.id)
          .reverse()
          .slice(0, 100)
          .map((report) => ({
            id: report.id,
            type: report.type,
            status: report.status,
            createdAt: report.createdAt,
            ...(report.publicNote !== undefined ? { publicNote: report.publicNote } : {}),
          })),
        hasMore: false,
      },
    })),
  );

  server.route(
    'GET',
    '/v1/media/reviews',
    withUserOf(server, (user, request) => {
      // A missing page counts as 1; "0", "1.5" and "abc" are refused.
      const page = Number(request.query.get('page') ?? '1');
      if (!Number.isInteger(page) || page < 1) return { status: 400, json: { message: '页码无效' } };
      const own = state.reviews.filter((review) => review.ownerId === user.id);
      // With 45 own reviews and a page size of 20, page 2 starts at 20 and has more (40 < 45),
      // while page 3 starts at 40, returns five and has no more. A page past the end is empty.
      const start = (page - 1) * state.reviewPageSize;
      return {
        json: {
          items: own.slice(start, start + state.reviewPageSize).map(reviewJson),
          hasMore: start + state.reviewPageSize < own.length,
        },
      };
    }),
  );

  server.route(
    'POST',
    '/v1/media/reviews/:id/appeal',
    faults.wrap(
      withUserOf(server, (user, request, id) => {
        const key = request.headers['idempotency-key'];
        if (!key) return MISSING_KEY;
        const earlier = state.appealsByKey.get(`${user.id}:${key}`);
        // The status is read from the stored appeal, so a repeat shows its present state, not the
        // one first answered.
        if (earlier) return { status: 200, json: { ok: true, status: earlier.status } };
        // Another user's review gives the same 404 as an id that does not exist.
        const review = state.reviews.find(
          (candidate) => candidate.id === id && candidate.ownerId === user.id,
        );
        if (!review) return { status: 404, json: { message: '处理记录不存在' } };
        // Applies to a request with a new key; a repeat of the successful one has already been
        // answered above.
        if (!review.canAppeal || review.appeal)
          return { status: 409, json: { message: '这条记录已提交过复核申请' } };
        const reason = objectBody(() => request.json()).reason;
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
        // Lengths of 10 and 1000 both pass, and spaces count.
        const length = typeof reason === 'string' ? [...reason].length : 0;
        if (typeof reason !== 'string' || length < 10 || length > 1000)
          return { status: 422, json: { message: '请填写10–1000字的申诉说明' } };
        const appeal: FakeAppeal = {
          reviewId: review.id,
          reason,
          createdAt: new Date().toISOString(),
          status: 'pending',
        };
        // The review and the key map hold the same object, so a status changed on it shows in both
        // the review list and a repeated request.
        review.appeal = appeal;
        review.canAppeal = false;
        state.appealsByKey.set(`${user.id}:${key}`, appeal);
        return { status: 201, json: { ok: true, status: appeal.status } };
      }),
    ),
  );
}

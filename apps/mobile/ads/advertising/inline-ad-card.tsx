/*
 * Draws the inline ad and connects it to an `InlineAdCardState`, which decides what to show and
 * when an impression counts. `InlineAdCard` owns that state: it creates one per account, placement
 * and conversation, attaches the account and disposes the state when any of them changes.
 * `AdCardView` subscribes to the state, supplies the geometry and scene its checks read, and sends
 * taps, menu choices and the cover's first frame back to it.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  CloseIcon,
  IconButton,
  LineIcon,
  type ScopedDataSource,
  showPopupMenu,
  useAppLifecycleState,
  useAppScope,
  useIsCurrentRoute,
  useNavigator,
  useTickerMode,
  useToast,
} from '../../kit';
import type { UrlLauncher } from '../../platform';
import { webUrlLauncher } from '../../platform/web';
import type { AdAction, AdPlacement, AdvertisingFacet } from './advertising-facet';
import { domAdCardGeometry } from './dom-ad-card-geometry';
import styles from './inline-ad-card.module.css';
import { adCoverUrl, InlineAdCardState } from './inline-ad-card-state';
import { InlineAdCover } from './inline-ad-cover';

/**
 * The choices of the feedback menu; "dismiss" comes from the close button and "click" from a tap
 * on the text. Each value also forms its entry's test id.
 */
const FEEDBACK: readonly { value: AdAction; label: string }[] = [
  { value: 'uninterested', label: '不感兴趣' },
  { value: 'report', label: '举报广告' },
  { value: 'disable', label: '关闭我看到的广告' },
];

export interface InlineAdCardProps {
  placement: AdPlacement;
  /** The conversation of a "group" or "assistant" card. */
  chatId?: string;
  /** The conversations' small card; the feed and the rewards view show the full one. */
  compact: boolean;
  launcher?: UrlLauncher;
}

function MoreIcon() {
  return (
    <LineIcon size={18}>
      <circle cx="12" cy="5" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="12" cy="19" r="1" />
    </LineIcon>
  );
}

function AdCardView({
  state,
  compact,
  launcher,
}: {
  state: InlineAdCardState;
  compact: boolean;
  launcher: UrlLauncher;
}) {
  const navigator = useNavigator();
  const ad = useStore(state, (current) => current.ad);
  const hidden = useStore(state, (current) => current.hidden);
  const element = useRef<HTMLDivElement>(null);
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const resumed = useAppLifecycleState() === 'resumed';
  const current = useIsCurrentRoute();
  const ticking = useTickerMode();
  const scene = useRef({ resumed, shown: current && ticking });
  // Refreshed at every render, so the callbacks given to `place` below read the present values
  // although the effect does not run again when they change.
  scene.current = { resumed, shown: current && ticking };
  // Runs before the ad has loaded, when the card has no element yet. The geometry therefore looks
  // up the ref at each measurement and finds the element once it is drawn.
  useEffect(() => {
    state.place(
      domAdCardGeometry(() => element.current),
      {
        resumed: () => scene.current.resumed,
        routeShown: () => scene.current.shown,
      },
    );
    // Without a geometry no check can pass, so a view that is gone counts no visible time.
    return () => state.place(undefined);
  }, [state]);
  // Stays below the hooks, which must run in the same order whether or not there is an ad.
  if (hidden || !ad) return null;
  // Without a usable cover address no cover is drawn and `coverShown` is not called, so such a
  // card confirms no impression.
  const cover = adCoverUrl(ad);
  const { body } = ad;
  return (
    <div
      ref={element}
      className={compact ? `${styles.card} ${styles.compact}` : styles.card}
      data-testid="inline-ad-card"
    >
      {cover === undefined ? null : (
        <InlineAdCover url={cover} compact={compact} onShown={() => state.coverShown()} />
      )}
      <button
        type="button"
        className={styles.text}
        onClick={() => void state.openTarget((url) => launcher.launchExternal(url))}
      >
        <span className={styles.title}>{`广告 · ${ad.title ?? ''}`}</span>
        {!compact && body ? <span className={styles.body}>{body}</span> : null}
      </button>
      <span ref={menuAnchor}>
        <IconButton
          label="广告反馈"
          size="small"
          tone="muted"
          onClick={() => {
            // Measured at the tap, so the menu opens at the button's bottom right corner even
            // after the page has scrolled.
            const box = menuAnchor.current?.getBoundingClientRect() ?? { right: 0, bottom: 0 };
            void showPopupMenu(
              navigator,
              { x: box.right, y: box.bottom },
              FEEDBACK.map((entry) => ({ ...entry, icon: null, testId: `inline-ad-${entry.value}` })),
              { radius: 12, iconFirst: false },
            ).then((action) => {
              // A menu closed without a choice yields no action, and the ad stays.
              if (action) void state.handleAction(action);
            });
          }}
          data-testid="inline-ad-feedback"
        >
          <MoreIcon />
        </IconButton>
      </span>
      <IconButton
        label="关闭广告"
        size="small"
        tone="muted"
        onClick={() => void state.handleAction('dismiss')}
        data-testid="inline-ad-close"
      >
        <CloseIcon size={18} />
      </IconButton>
    </div>
  );
}

/**
 * The inline ad of a placement for the signed-in account; signed out, with ads
 * turned off or once closed it draws nothing.
 */
export function InlineAdCard({ placement, chatId, compact, launcher = webUrlLauncher }: InlineAdCardProps) {
  // The scope may have no advertising at all; `attach` then leaves the state empty and the card
  // draws nothing.
  const { ads } = useAppScope<ScopedDataSource & { readonly ads?: AdvertisingFacet }>();
  const toast = useToast();
  const toastRef = useRef(toast);
  // The ref hands the state the latest toast without making it a dependency of the effect, where a
  // changed toast object would discard the state and load the ad again.
  toastRef.current = toast;
  const [state, setState] = useState<InlineAdCardState>();
  // The cleanup disposes the old state, which stops its checks and drops a load still under way,
  // so a late answer cannot reach the card of another account or conversation.
  useEffect(() => {
    const next = new InlineAdCardState({
      placement,
      chatId,
      showToast: (text) => toastRef.current.show(text),
    });
    next.attach(ads);
    setState(next);
    return () => next.dispose();
  }, [ads, placement, chatId]);
  // Nothing is drawn until the effect has run. The key gives another placement or conversation a
  // fresh view, while a change of account alone keeps the view, whose effect then places its
  // geometry on the new state.
  return state ? (
    <AdCardView key={placement + (chatId ?? '')} state={state} compact={compact} launcher={launcher} />
  ) : null;
}

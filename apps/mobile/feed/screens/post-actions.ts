import { createContext, useContext } from 'react';
import type { NavigatorController, Toast } from '../../kit';
import { type ShareRequest, type ShareSheetSource, showShareSheet } from '../../stickers';
import type { MediaAsset, Post } from '../data';
import type { InlineVideoHandover } from './inline-video-state';
import { postShareRequest } from './post-share-link';

export const SOURCE_UNAVAILABLE = '原动态暂不可查看';

/**
 * The share of a post: its public link in the share sheet (a chat, other
 * apps, the clipboard). A post without a shareable id (a local one) shares
 * nothing; completes when the sheet closes.
 */
export async function sharePost(
  navigator: NavigatorController,
  source: ShareSheetSource,
  postId: string,
): Promise<void> {
  let request: ShareRequest;
  try {
    request = postShareRequest(postId);
  } catch {
    // A post without a shareable id shares nothing.
    return;
  }
  await showShareSheet(navigator, source, request);
}

/** Tells the opener of a post's page that the owner pinned or unpinned it there. */
export type PinChangeListener = (postId: string, pinned: boolean) => void;

/** Opens a post's page; the page that lists posts says how. */
export type PostOpener = (post: Post, onPinChanged?: PinChangeListener) => Promise<void>;

/** What the page around the cards lets them do: open a post or a profile, and toast from the page. */
export interface FeedActions {
  readonly openPost?: PostOpener;
  readonly openProfile?: (userId: string) => Promise<void>;
  /** The page's toast, which outlives a card that left the list (the undo of feedback). */
  readonly toast?: Toast;
}

const FeedActionsContext = createContext<FeedActions>({});

/** Gives the cards below the page's openers and its toast. */
export const FeedActionsScope = FeedActionsContext.Provider;

export function useFeedActions(): FeedActions {
  return useContext(FeedActionsContext);
}

/** The opener of a post's page; none outside a page that opens posts. */
export function usePostOpener(): PostOpener | undefined {
  return useContext(FeedActionsContext).openPost;
}

/**
 * Opens a post's video full screen, in the inline player's session when one
 * hands it over (else anew); completes when the page closes. None where
 * videos do not open.
 */
export type VideoOpener = (post: Post, asset: MediaAsset, handover?: InlineVideoHandover) => Promise<void>;

const VideoOpenerContext = createContext<VideoOpener | undefined>(undefined);

/** Gives the media below the page's opener of videos. */
export const VideoOpenerScope = VideoOpenerContext.Provider;

export function useVideoOpener(): VideoOpener | undefined {
  return useContext(VideoOpenerContext);
}

import { createContext, useContext } from 'react';
import type { Toast } from '../../kit';
import { type ChannelHost, MethodChannel } from '../../platform';
import type { MediaAsset, Post } from '../data';
import type { ShareRequest } from './post-share-link';

export const LINK_COPIED = '链接已复制';
export const SOURCE_UNAVAILABLE = '原动态暂不可查看';
export const SHARE_UNAVAILABLE = '系统分享暂不可用，请重试';
const LINK_COPIED_MS = 1000;
const FAILURE_MS = 4000;

/**
 * The share of a post: the system's share sheet through "ferno/share"
 * (a plain browser copies the link where it has none, and says so).
 */
export async function sharePost(toast: Toast, request: ShareRequest, host?: ChannelHost): Promise<void> {
  try {
    const outcome = await new MethodChannel('ferno/share', host).invokeMethod('share', {
      title: request.title,
      text: request.text,
      mime: request.contentType,
      name: request.fileName,
    });
    if (outcome === 'copied') toast.show({ content: LINK_COPIED, durationMs: LINK_COPIED_MS });
  } catch {
    toast.show({ content: SHARE_UNAVAILABLE, durationMs: FAILURE_MS });
  }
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

/** Opens a post's video full screen; none where videos do not open. */
export type VideoOpener = (post: Post, asset: MediaAsset) => void;

const VideoOpenerContext = createContext<VideoOpener | undefined>(undefined);

/** Gives the media below the page's opener of videos. */
export const VideoOpenerScope = VideoOpenerContext.Provider;

export function useVideoOpener(): VideoOpener | undefined {
  return useContext(VideoOpenerContext);
}

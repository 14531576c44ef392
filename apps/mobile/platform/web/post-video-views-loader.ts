import type { PostVideoViews } from '../post-video-views';

// Its own module rather than the folder's index, which the start chunk carries whole: only the
// feed's video pages ask for the post video views, and they bring this loader with them.

/** The browser's stand-in of the native post video views, loaded on first use. */
export function loadWebPostVideoViews(): Promise<PostVideoViews> {
  // One host for the process: views of one playback session share its player.
  postVideoViews ??= import('./web-post-video-views').then((module) => new module.WebPostVideoViews());
  return postVideoViews;
}
let postVideoViews: Promise<PostVideoViews> | undefined;

/*
 * Opens a two-entry popup placed from the button's rectangle and passes on the popup's promise,
 * which gives the chosen value or undefined.
 */
import { LineIcon, type NavigatorController, showPopupMenu } from '../../kit';

/** The chats tab's add menu under its button: "扫一扫" and "添加好友". */
export function showAddMenu(
  navigator: NavigatorController,
  button: DOMRect,
): Promise<'scan' | 'friend' | undefined> {
  // The x position is 200 px left of the button's right edge: a right of 380 and a bottom of 60
  // give x 180 and y 64.
  return showPopupMenu(
    navigator,
    { x: button.right - 200, y: button.bottom + 4 },
    [
      {
        value: 'scan',
        label: '扫一扫',
        testId: 'home-add-scan',
        icon: (
          <LineIcon size={20} strokeWidth={1.8}>
            <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16" />
          </LineIcon>
        ),
      },
      {
        value: 'friend',
        label: '添加好友',
        testId: 'home-add-friend',
        icon: (
          <LineIcon size={20} strokeWidth={1.8}>
            <circle cx="10" cy="8" r="4" />
            <path d="M3 20c.8-3.6 3.5-5.5 7-5.5M18 14v6M15 17h6" />
          </LineIcon>
        ),
      },
    ],
    { radius: 20, iconFirst: false },
  );
}

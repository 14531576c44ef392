export { playAlertSound } from './alert-sound';
export {
  type AnchoredDialogLayoutInput,
  type AnchoredDialogPlacement,
  anchoredDialogLayout,
  DIALOG_TOUCH_GAP,
} from './anchored-dialog-layout';
export {
  APP_DIALOG_TRANSITION_MS,
  APP_DIALOG_WIDTH,
  type AppDialogOptions,
  DIALOG_ORIGIN_MEMORY_MS,
  DISMISS_BARRIER_LABEL,
  type DialogClose,
  showAppDialog,
} from './app-dialog';
export { AppLifecycleScope, useAppLifecycle, useAppLifecycleState } from './app-lifecycle-scope';
export { AppLogoTile } from './app-logo-tile';
export { AUTO_SCROLL_MS, AutoScrollToEnd, useAutoScrollToEnd } from './auto-scroll-to-end';
export * from './avatars';
export {
  Button,
  type ButtonProps,
  IconButton,
  type IconButtonProps,
  TextButton,
  type TextButtonProps,
} from './buttons';
export { Checkbox, type CheckboxProps } from './checkbox';
export { openComingLaterPage } from './coming-later-page';
export {
  type ConfirmDialogOptions,
  type MessageDialogOptions,
  showConfirmDialog,
  showMessageDialog,
} from './confirm-dialog';
export {
  type ClipboardTextWriter,
  copyLink,
  copyText,
  LINK_COPIED_TEXT,
  LINK_COPY_FAILED_TEXT,
  writeClipboardText,
} from './copy-link';
export { DragSlopGuard, TAP_SLOP } from './drag-slop-guard';
export { EmptyStateView } from './empty-state-view';
export { FloatingNavInsetScope, useFloatingNavInset } from './floating-nav-inset';
export {
  FormActionButton,
  type FormActionButtonProps,
  FormHeroHeader,
  type FormHeroHeaderProps,
  FormInput,
  type FormInputProps,
  FormNoticeBanner,
  FormSectionCard,
} from './form-kit';
export { formatByteSize } from './format-byte-size';
export { formatCount } from './format-count';
export { type DecimalAmountOptions, formatDecimalAmount, INVALID_AMOUNT_TEXT } from './format-decimal-amount';
export { formatRelativeDate } from './format-relative-date';
export { formatRelativeTime } from './format-relative-time';
export { GlassPanel, type GlassPanelProps } from './glass-panel';
export { type HapticKind, hapticFeedback } from './haptics';
export {
  HighlightedText,
  type HighlightedTextProps,
  type HighlightSegment,
  highlightSegments,
} from './highlighted-text';
export { HomeBackdrop } from './home-backdrop';
export {
  AddReactionIcon,
  BackIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  CloseIcon,
  ExpandMoreIcon,
  LineIcon,
} from './icons';
export { IMPRESSION_POLL_MS, IMPRESSION_RETRY_MS, ImpressionTracker } from './impression-tracker';
export { lazyPage } from './lazy-page';
export * from './links';
export { ListRow, ListRowGroup, type ListRowProps } from './list-row';
export { type GridCell, MediaGrid, type MediaGridProps, mediaGridCells } from './media-grid';
export { MODAL_SHEET_TRANSITION_MS, showModalSheet } from './modal-sheet';
export {
  AnimationController,
  type AnimationControllerOptions,
  type AnimationStatus,
  Cubic,
  Curves,
  motionDuration,
  prefersReducedMotion,
  useMotionDuration,
  useReducedMotion,
} from './motion';
export * from './navigation';
export { PageFrame, type PageFrameProps } from './page-frame';
export { LOAD_MORE_FAILED_TEXT, PaginationFooter, type PagingDataSource } from './pagination-footer';
export { RoundedPanel, ShadowedPanel, TagPill } from './panels';
export { type Point, PointerDownTracker, recentPointerDown } from './pointer-down-tracker';
export { type PopupMenuEntry, showPopupMenu } from './popup-menu';
export {
  PREVIEW_CLOSE_LABEL,
  PREVIEW_DIALOG_TRANSITION_MS,
  type PreviewDialogOptions,
  showPreviewDialog,
} from './preview-dialog';
export { ProgressLine, type ProgressLineProps } from './progress-line';
export { ProgressRing, type ProgressRingProps } from './progress-ring';
export { PULL_REFRESH_DISTANCE, PullToRefresh, type PullToRefreshProps } from './pull-to-refresh';
export { ResourcePlaceholder } from './resource-placeholder';
export { RetryCard } from './retry-card';
export { RetryingImageView, type RetryingImageViewProps } from './retrying-image-view';
export {
  type Disposable,
  OperationKey,
  OwnedTimer,
  type RequestHandlers,
  ScreenLifecycle,
} from './screen-lifecycle';
export { SearchField, type SearchFieldProps } from './search-field';
export { clampSegmentIndex, SegmentedChoice, type SegmentedChoiceProps } from './segmented-choice';
export { type Segment, SegmentedControl, type SegmentedControlProps } from './segmented-control';
export { SelectableOptionCard, type SelectableOptionCardProps } from './selectable-option-card';
export { StaggeredEntrance } from './staggered-entrance';
export {
  SUCCESS_TOAST_VISIBLE_MS,
  SuccessToast,
  showSuccessToast,
  useShowSuccessToast,
} from './success-toast';
export { Switch, type SwitchProps } from './switch';
export {
  clearTextField,
  TextEditingController,
  type TextEditingValue,
  type TextSelection,
} from './text-editing-controller';
export { TextField, type TextFieldProps } from './text-field';
export {
  appFontFamily,
  CanvasTextMeasurer,
  exceedsLineLimit,
  type MeasuredLine,
  type MeasuredText,
  type TextMeasurer,
} from './text-measurer';
export { textGrowsBeyond, useTextScale } from './text-scale';
export {
  applyTheme,
  resolveBrightness,
  systemBrightness,
  type ThemeBrightness,
  type ThemeModeSetting,
  ThemeRoot,
  useSystemBrightness,
} from './theme';
export { TOAST_LIFETIME_MS, Toast, type ToastAction, type ToastDescription, useToast } from './toast';
export { TRANSIENT_MESSAGE_MS, TransientMessage } from './transient-message';
export { unreadBadgeText } from './unread-badge-text';
export { useElementSize } from './use-element-size';
export { LONG_PRESS_MS, type PressPoint, useLongPress } from './use-long-press';
export { useMountedRef } from './use-mounted-ref';
export { usePullDown } from './use-pull-down';
export {
  useBoundDataSource,
  useOperationKey,
  useScreenInputs,
  useScreenLifecycle,
} from './use-screen-lifecycle';
export { ValueSelectorBuilder } from './value-selector-builder';
export {
  type EdgeInsets,
  keyboardInset,
  readSafeAreaInsets,
  type Size,
  useKeyboardInset,
  useSafeAreaInsets,
  useViewportSize,
} from './viewport-insets';
export {
  elementRect,
  IMPRESSION_MIN_FRACTION,
  impressionCounts,
  intersectRects,
  isElementVisible,
  nearestScrollContainer,
  type Rect,
  screenRect,
  visibleArea,
} from './visibility';
export { HIGHLIGHT_LOOP_MS, VisibleAnimationHost } from './visible-animation-host';
export {
  retryDelayMs,
  VisibleRetryScheduler,
  type VisibleRetrySchedulerOptions,
} from './visible-retry-scheduler';
export { GlowOrb, WelcomeBackdrop } from './welcome-backdrop';

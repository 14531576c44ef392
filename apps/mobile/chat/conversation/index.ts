export { type ActionGlyph, ActionGlyphIcon } from './action-glyph';
export { ConversationEmptyPane } from './conversation-empty-pane';
export { loadConversationPage, openUserPreview } from './conversation-pages';
export { ACTION_OVERLAY_TRANSITION_MS, ActionRow, showActionOverlay } from './message-action-overlay';

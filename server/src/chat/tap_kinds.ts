const NAMED_KINDS: Record<string, { emoji: string; label: string }> = {
  flame: { emoji: '🔥', label: 'Flame' },
  devil: { emoji: '😈', label: 'Devil' },
  wave: { emoji: '👋', label: 'Wave' },
  star: { emoji: '⭐', label: 'Star' },
};

/** Emoji and label of a tap kind; kinds the app does not name show as a plain tap. */
export function tapKind(tapType: string): { emoji: string; label: string } {
  return Object.hasOwn(NAMED_KINDS, tapType) ? NAMED_KINDS[tapType] : { emoji: '✨', label: 'Tap' };
}

/** The text of the message that shows a tap in the conversation. */
export function tapMessageContent(tapType: string): string {
  const { emoji, label } = tapKind(tapType);
  return `Sent a ${label} tap ${emoji}`;
}

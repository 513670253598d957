// The chat overlay's rules as plain functions: which message is new, which old ones are drawn, and
// where the list lies with the keyboard up or down.
import type { GameMessage } from '../state';

/** How long, in server time after it was sent, the newest message shows at the top. */
export const MESSAGE_DISPLAY_DURATION = 4000;
/** The text bar with its margin below it; the lobby keeps this much free at its bottom. */
export const CHAT_BAR_HEIGHT = 52;
/** At most this many old messages are drawn; earlier ones keep only their space. */
export const VISIBLE_OLD_MESSAGES = 15;
/** Where the list starts before its first placement, so it comes down into view. */
export const INITIAL_TOP_POSITION = -2000;

export interface SplitMessages {
  newMessage: GameMessage | undefined;
  oldMessages: readonly GameMessage[];
}

/** The last message is new while it is at most 4 s old in server time; every other one is old. */
export function splitMessages(messages: readonly GameMessage[], serverTime: number): SplitMessages {
  const last = messages.at(-1);
  const sentAt = typeof last?.sentAt === 'number' ? last.sentAt : undefined;
  if (last !== undefined && sentAt !== undefined && serverTime - sentAt <= MESSAGE_DISPLAY_DURATION) {
    return { newMessage: last, oldMessages: messages.slice(0, -1) };
  }
  return { newMessage: undefined, oldMessages: messages };
}

/** Old message `index` of `count` is drawn; the earlier ones are empty spaces. */
export function isOldMessageVisible(index: number, count: number): boolean {
  return count - index <= VISIBLE_OLD_MESSAGES;
}

export interface Measurements {
  containerHeight: number;
  containerY: number;
  allMessagesHeight: number;
  oldMessagesHeight: number;
  keyboardIsShown: boolean;
  keyboardY: number;
}

/** How far the keyboard reaches into the overlay; 0 while it is down. */
export function getKeyboardPadding(m: Measurements): number {
  return m.keyboardIsShown ? m.containerY + m.containerHeight - m.keyboardY : 0;
}

/**
 * Keyboard down: the old block above the top edge, out of sight. Keyboard up: the whole list from
 * the top when it fits above the text bar, else moved up to end just above it.
 */
export function getMessagesTopPosition(m: Measurements): number {
  if (!m.keyboardIsShown) return -m.oldMessagesHeight;
  return Math.min(m.containerHeight - getKeyboardPadding(m) - CHAT_BAR_HEIGHT - m.allMessagesHeight, 0);
}

import type { Insets } from 'react-native';

/** The smallest touch target of a primary control, in dp, on each side. */
export const minTouchTarget = 48;

/** The hitSlop that grows a control drawn at width × height to the smallest touch target. */
export function hitSlopFor(width: number, height: number = width): Insets {
  const across = Math.max(0, Math.ceil((minTouchTarget - width) / 2));
  const down = Math.max(0, Math.ceil((minTouchTarget - height) / 2));
  return { top: down, bottom: down, left: across, right: across };
}

/** Props that hide a decorative view, and all inside it, from screen readers on every platform. */
export const hiddenFromScreenReaders = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/**
 * Props of a picture that says nothing the text beside it does not: TalkBack skips it
 * and the web build draws it with an empty alt text.
 */
export const silentPicture = {
  accessible: false,
  importantForAccessibility: 'no',
  accessibilityLabel: '',
} as const;

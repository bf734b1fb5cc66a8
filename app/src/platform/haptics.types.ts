/**
 * Two kinds of touch feedback, each asked for by a call that resolves to nothing.
 */
export interface HapticFeedback {
  lightImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/*
 * Records the name of each feedback asked for, in call order, so a test can check it without a
 * device.
 */
import type { HapticFeedback } from './haptics.types';

export class FakeHaptics implements HapticFeedback {
  readonly calls: ('lightImpact' | 'selectionClick')[] = [];

  async lightImpact(): Promise<void> {
    this.calls.push('lightImpact');
  }

  async selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
  }
}

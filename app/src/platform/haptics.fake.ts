import type { HapticFeedback } from './haptics';

export class FakeHaptics implements HapticFeedback {
  readonly calls: ('lightImpact' | 'selectionClick')[] = [];

  async lightImpact(): Promise<void> {
    this.calls.push('lightImpact');
  }

  async selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
  }
}

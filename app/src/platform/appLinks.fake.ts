import type { AppLinkListener, AppLinks } from './appLinks.types';

export class FakeAppLinks implements AppLinks {
  readonly listeners = new Set<AppLinkListener>();

  listen(listener: AppLinkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hands a link to every listener, as the platform would. */
  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}

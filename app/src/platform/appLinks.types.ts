export type AppLinkListener = (link: string) => void;

export interface AppLinks {
  /** Delivers each incoming link, the one that started the app included; returns the unsubscribe. */
  listen(listener: AppLinkListener): () => void;
}

import type { Observable } from './Observable';

/** What the system back action drives: the navigation layer. */
export interface SystemBackTarget {
  /** Takes one step back; false when there is nothing left to do but leave the app. */
  systemBack(): boolean;
  /** How many steps back stay inside the app. */
  readonly backSteps: Observable<number>;
}

/** Connects the platform's back action to `target`; returns the stop function. */
export type BindSystemBack = (target: SystemBackTarget) => () => void;

import type { GestureResponderEvent } from 'react-native';

/** Whether a touch started on `view` (or inside it). */
export type TouchStartedOn = (view: unknown, event: GestureResponderEvent) => boolean;

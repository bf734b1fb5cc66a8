import { useEffect } from 'react';
import type { RefObject } from 'react';
import { Keyboard } from 'react-native';
import { watchTouchStarts } from './touchStarts';
import { touchStartedOn } from './touchTarget';

/** While the field is focused, a touch that starts anywhere else closes the keyboard. */
export function useKeyboardClosedByTouchOutside(field: RefObject<unknown>, focused: boolean): void {
  useEffect(() => {
    if (!focused) return undefined;
    return watchTouchStarts((event) => {
      if (!touchStartedOn(field.current, event)) Keyboard.dismiss();
    });
  }, [field, focused]);
}

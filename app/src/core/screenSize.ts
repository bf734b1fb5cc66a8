import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The size of the frame the app is drawn in, where that is not the whole window. */
export const ScreenSizeContext = createContext<ScreenSize | undefined>(undefined);

/** The screen the app is drawn on: its frame in a desktop browser, else the window. */
export function useScreenSize(): ScreenSize {
  const frame = useContext(ScreenSizeContext);
  const window = useWindowDimensions();
  return frame ?? window;
}

/** Width of the screen the app is drawn on, for sizes given as a share of it. */
export function useScreenWidth(): number {
  return useScreenSize().width;
}

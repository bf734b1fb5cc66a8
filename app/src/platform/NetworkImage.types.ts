import type { StyleProp, ViewStyle } from 'react-native';

/** A picture from the network in a box of the caller's size. */
export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** Shown at once, under the picture while it loads. */
  placeholderColor: string;
  /** Fills the box when the picture cannot be loaded. */
  errorColor: string;
  /** How the picture meets its box: cropped to fill it unless told otherwise. */
  contentFit?: 'cover' | 'contain' | 'scale-down';
  /** What the picture shows, for screen readers; without it the picture is hidden from them. */
  accessibilityLabel?: string;
  testID?: string;
}

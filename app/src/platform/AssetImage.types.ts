import type { ImageStyle, StyleProp } from 'react-native';

/** A picture shipped with the app (a `require`d file), drawn at the size its style gives. */
export interface AssetImageProps {
  source: number;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'contain' | 'cover';
  testID?: string;
}

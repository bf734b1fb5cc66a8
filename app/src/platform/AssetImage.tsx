import React from 'react';
import { Image } from 'react-native';
import { silentPicture } from '../utils/accessibility';
import type { AssetImageProps } from './AssetImage.types';

export type { AssetImageProps };

/** A decorative picture shipped with the app; screen readers skip it. */
export function AssetImage({
  source,
  style,
  resizeMode = 'contain',
  testID,
}: AssetImageProps): React.JSX.Element {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      {...silentPicture}
    />
  );
}

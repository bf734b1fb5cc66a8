import { Image } from 'expo-image';
import React, { useState } from 'react';
import { View } from 'react-native';
import { silentPicture } from '../utils/accessibility';
import type { NetworkImageProps } from './NetworkImage.types';

export type { NetworkImageProps };

// On the web the role lands on expo-image's outer box, so the name goes there too.
function describedPicture(label: string) {
  return {
    accessible: true,
    accessibilityRole: 'image',
    accessibilityLabel: label,
    'aria-label': label,
  } as const;
}

/** A picture from the network, cached on the device, faded in over 300 ms, cropped to fill its box. */
export function NetworkImage({
  uri,
  style,
  placeholderColor,
  errorColor,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
}: NetworkImageProps): React.JSX.Element {
  const described = accessibilityLabel !== undefined && accessibilityLabel !== '';
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const broken = failed === uri;
  return (
    <View
      style={[
        { overflow: 'hidden', backgroundColor: broken ? errorColor : placeholderColor },
        style,
      ]}
      testID={testID}
    >
      {broken ? null : (
        <Image
          source={{ uri }}
          style={{ width: '100%', height: '100%' }}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          transition={300}
          onError={() => setFailed(uri)}
          {...(described ? describedPicture(accessibilityLabel) : silentPicture)}
          testID={testID === undefined ? undefined : `${testID}-picture`}
        />
      )}
    </View>
  );
}

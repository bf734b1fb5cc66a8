import { Image } from 'expo-image';
import React, { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { silentPicture } from '../utils/accessibility';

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

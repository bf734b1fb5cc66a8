import React, { useState, type SyntheticEvent } from 'react';
import { View } from 'react-native';
import type { NetworkImageProps } from './NetworkImage.types';

const fadeIn = 'opacity 300ms';

function shown(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}

/** A picture the browser already holds is there as the element is made: it shows at once. */
function shownIfHeld(picture: HTMLImageElement | null): void {
  if (picture?.complete && picture.naturalWidth > 0) {
    picture.style.transition = 'none';
    picture.style.opacity = '1';
  }
}

/**
 * The browser's twin: one plain `<img>`, cached by the browser's own HTTP cache, faded in by
 * CSS once loaded. A list of cards draws far faster than through a JavaScript image loader.
 */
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
      {...(described
        ? { role: 'img', accessibilityLabel, 'aria-label': accessibilityLabel }
        : { 'aria-hidden': true })}
    >
      {broken ? null : (
        <img
          key={uri}
          src={uri}
          alt=""
          decoding="async"
          draggable={false}
          ref={shownIfHeld}
          onLoad={shown}
          onError={() => setFailed(uri)}
          style={{
            width: '100%',
            height: '100%',
            objectFit: contentFit,
            opacity: 0,
            transition: fadeIn,
          }}
          data-testid={testID === undefined ? undefined : `${testID}-picture`}
        />
      )}
    </View>
  );
}

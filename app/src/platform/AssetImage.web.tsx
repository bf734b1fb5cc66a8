import { Asset } from 'expo-asset';
import React, { type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import type { AssetImageProps } from './AssetImage.types';

const addresses = new Map<number, string>();

function addressOf(source: number): string {
  let address = addresses.get(source);
  if (address === undefined) {
    address = Asset.fromModule(source).uri;
    addresses.set(source, address);
  }
  return address;
}

/**
 * The browser's twin: a plain `<img>`. React Native's web image loads each picture again
 * through a script and measures its box after every layout; an icon in a list needs neither.
 */
export function AssetImage({
  source,
  style,
  resizeMode = 'contain',
  testID,
}: AssetImageProps): React.JSX.Element {
  // Sizes, margins and positions: the same numbers mean pixels to the browser.
  const flat = StyleSheet.flatten(style) as CSSProperties | undefined;
  return (
    <img
      src={addressOf(source)}
      alt=""
      draggable={false}
      decoding="async"
      style={{ display: 'block', flexShrink: 0, objectFit: resizeMode, ...flat }}
      data-testid={testID}
    />
  );
}

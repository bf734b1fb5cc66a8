/*
 * Pairs ten pin fields with five bundled pictures and a target height in pixels. Each kind of
 * place occurs twice in the order list, first at 100 and later at 150, both from the same picture,
 * so a selected pin differs from the ordinary one in size and not in its source file.
 */
import type { AssetSource } from '../platform/imageScaler';

/** The five pin pictures, one per kind of place. */
export interface PinAssets {
  normal: AssetSource;
  afc: AssetSource;
  pro: AssetSource;
  afcPro: AssetSource;
  fav: AssetSource;
}

/**
 * Derived from the picture record, so a kind added there makes the compiler demand its picture in
 * bundledPinAssets too.
 */
export type PinKind = keyof PinAssets;

/**
 * Metro resolves require while bundling, so each path must stay a literal string; a path put
 * together at run time would not be found.
 */
export const bundledPinAssets: PinAssets = {
  normal: require('../../asset/images/pin-normal.png'),
  afc: require('../../asset/images/pin-afc.png'),
  pro: require('../../asset/images/pin-pro.png'),
  afcPro: require('../../asset/images/pin-afc-pro.png'),
  fav: require('../../asset/images/pin-fav.png'),
};

/** Pin heights in pixels: a pin on the map, and the selected place's pin. */
export const pinHeight = { normal: 100, selected: 150 } as const;

export type PinField =
  | 'pinNormal'
  | 'pinAfc'
  | 'pinPro'
  | 'pinAfcPro'
  | 'pinFav'
  | 'pinNormalSelected'
  | 'pinAfcSelected'
  | 'pinProSelected'
  | 'pinAfcProSelected'
  | 'pinFavSelected';

export interface PinSlot {
  field: PinField;
  kind: PinKind;
  height: number;
}

/** The order in which the ten pin pictures are prepared. */
export const pinOrder: readonly PinSlot[] = [
  { field: 'pinNormal', kind: 'normal', height: pinHeight.normal },
  { field: 'pinAfc', kind: 'afc', height: pinHeight.normal },
  { field: 'pinPro', kind: 'pro', height: pinHeight.normal },
  { field: 'pinAfcPro', kind: 'afcPro', height: pinHeight.normal },
  { field: 'pinFav', kind: 'fav', height: pinHeight.normal },
  { field: 'pinNormalSelected', kind: 'normal', height: pinHeight.selected },
  { field: 'pinAfcSelected', kind: 'afc', height: pinHeight.selected },
  { field: 'pinProSelected', kind: 'pro', height: pinHeight.selected },
  { field: 'pinAfcProSelected', kind: 'afcPro', height: pinHeight.selected },
  { field: 'pinFavSelected', kind: 'fav', height: pinHeight.selected },
];

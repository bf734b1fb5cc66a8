/*
 * Draws a bottom sheet with two resting heights, which starts collapsed and can't be swiped away.
 * The sheet writes its animated index into a shared value as it moves, and a press on the header
 * reads that value to choose which height to snap to. Below the header, a virtualized list takes
 * its row offsets from one fixed row height, so it needs no measuring.
 */
import BottomSheet, { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import React, { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';
import { boldText, colors } from '../../utils/style';

/**
 * Space below each card, in dp; it counts as part of the row's height.
 */
const cardGap = 10;

export interface MapPanelProps<T> {
  header: string;
  /** The panel's height collapsed, then pulled fully open. */
  heights: readonly [number, number];
  items: readonly T[];
  /**
   * Must give a different key for each item, since the list tells its rows apart by it.
   */
  keyOf: (item: T) => string;
  /** Every card is this tall. */
  cardHeight: number;
  /**
   * Pass a stable function: a new one on each render makes a new `renderItem`, so the rows are
   * drawn again.
   */
  renderCard: (item: T) => React.JSX.Element;
}

/**
 * The sliding panel over the bottom of the map: a header that opens and closes it, and
 * the cards of the visible places, drawn only as they scroll into view.
 */
export function MapPanel<T>({
  header,
  heights,
  items,
  keyOf,
  cardHeight,
  renderCard,
}: MapPanelProps<T>): React.JSX.Element {
  const panel = useRef<BottomSheet>(null);
  // 0 collapsed … 1 fully open.
  const position = useSharedValue(0);
  // Goes to the farther end: at 0.3 it opens, at 0.8 it collapses, and exactly 0.5 opens.
  const toggle = (): void => {
    if (position.value <= 0.5) panel.current?.snapToIndex(1);
    else panel.current?.snapToIndex(0);
  };
  // Rows must be exactly this tall, or the offsets from `getItemLayout` drift: with 100 dp cards a
  // row is 110, and the row at index 2 starts at 220.
  const rowHeight = cardHeight + cardGap;
  const renderItem: ListRenderItem<T> = useCallback(
    ({ item }) => (
      <View style={{ height: rowHeight, paddingBottom: cardGap }}>{renderCard(item)}</View>
    ),
    [renderCard, rowHeight],
  );
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheet
        ref={panel}
        index={0}
        snapPoints={heights as [number, number]}
        enableDynamicSizing={false}
        enablePanDownToClose={false}
        animatedIndex={position}
        handleComponent={null}
        backgroundStyle={styles.panel}
        style={styles.panelShadow}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={header}
          onPress={toggle}
          style={styles.header}
          testID="map-panel-header"
        >
          <View style={styles.handleBar} />
          <Text style={boldText(18)}>{header}</Text>
        </Pressable>
        <BottomSheetFlatList
          data={items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          testID="map-panel-list"
        />
      </BottomSheet>
    </GestureHandlerRootView>
  );
}

/**
 * The header draws the handle bar itself, as the sheet's own handle is turned off.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: colors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  panelShadow: { boxShadow: '0px -2px 12px 0px rgba(0, 0, 0, 0.08)', borderRadius: 30 },
  header: { alignItems: 'center', paddingTop: 12, paddingBottom: 14 },
  handleBar: {
    width: 60,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.ink,
    marginBottom: 12,
  },
  list: { paddingHorizontal: 20, paddingBottom: 400 },
});

/*
 * Shows the products held by the history controller as a scrolling list of cards, or one line of
 * text when there are none. The page subscribes to the controller's list and hands a reversed copy
 * to the cards, so a change in the history redraws the page. A card turns the gluten status into a
 * dot and a spoken label, using the result page's own wording. Pressing it pushes the result page
 * with the barcode, which looks the product up afresh and, being told it comes from the history,
 * does not record it again.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { historyController } from '../../controller/HistoryController';
import { Nav } from '../../core/navigation';
import { useObservable } from '../../core/useObservable';
import type { Product } from '../../models/Product';
import { NetworkImage } from '../../platform/NetworkImage';
import { appBarStandard } from '../../utils/appBarStandard';
import { boldText, colors, regularText, softShadow } from '../../utils/style';
import { AmazonWidget } from '../../widget/AmazonWidget';
import { NotAvailableWidget } from '../../widget/NotAvailableWidget';
import { scanResultTexts } from './ScanResultPage';
import { PageFrame } from '../../widget/PageFrame';

export const scanHistoryTexts = {
  title: 'Storico scansioni',
  empty: 'Nessuna scansione',
  open: (name: string) => `Rivedi ${name}`,
};

/**
 * Statuses are compared as exact strings; anything else, an empty one included, takes the last
 * return and counts as unknown.
 */
function dotOf(glutenStatus: string): { color: string; label: string } {
  if (glutenStatus === 'gluten-free') {
    return { color: colors.verdictGreen, label: scanResultTexts.glutenFree };
  }
  if (glutenStatus === 'contains-gluten') {
    return { color: colors.red, label: scanResultTexts.containsGluten };
  }
  // The shared text is broken over two lines for the result page and ends in a space. Here it is
  // read aloud as one phrase: "Non è possibile sapere se contiene glutine".
  return {
    color: colors.pressHighlight,
    label: scanResultTexts.cannotTell.replace('\n', ' ').trim(),
  };
}

/** The scanned products, the most recent first; a tap looks one up again. */
export function ScanHistoryPage(): React.JSX.Element {
  const [history] = useState(historyController);
  const products = useObservable(history.products);
  // reverse() works in place, so it runs on a copy; without it the controller's own list would be
  // turned round. A list of A, B, C is shown as C, B, A.
  const newestFirst = useMemo(() => [...products].reverse(), [products]);
  return (
    <PageFrame style={styles.page} testID="ScanHistoryPage">
      {appBarStandard(scanHistoryTexts.title, true)}
      <ScrollView contentContainerStyle={styles.body}>
        {newestFirst.length === 0 ? (
          <Text style={regularText(16)}>{scanHistoryTexts.empty}</Text>
        ) : (
          newestFirst.map((product, index) => (
            <HistoryCard
              key={`${product.barcode}-${index}`}
              product={product}
              first={index === 0}
            />
          ))
        )}
      </ScrollView>
    </PageFrame>
  );
}

function HistoryCard({ product, first }: { product: Product; first: boolean }): React.JSX.Element {
  const dot = dotOf(product.glutenStatus);
  // The dot's meaning is carried by colour alone, so its label is added to the spoken name, as in
  // "Rivedi Pasta, Gluten free". Without a shop link, the notice appears for gluten-free products
  // only.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${scanHistoryTexts.open(product.name)}, ${dot.label}`}
      onPress={() =>
        void Nav.push('ScanResultPage', { scannedCode: product.barcode, fromHistory: true })
      }
      style={[styles.card, !first && styles.spaced]}
      testID={`history-${product.barcode}`}
    >
      {product.pictureLink !== undefined ? (
        <NetworkImage
          uri={product.pictureLink}
          style={styles.picture}
          placeholderColor={colors.paleBlue}
          errorColor={colors.paleBlue}
          testID="history-picture"
        />
      ) : (
        <View style={styles.picture} testID="history-no-picture" />
      )}
      <View style={styles.column}>
        <Text style={[boldText(18), styles.name]} numberOfLines={2}>
          {product.name}
        </Text>
        {product.amazonUrl !== undefined ? (
          <AmazonWidget url={product.amazonUrl} />
        ) : product.glutenStatus === 'gluten-free' ? (
          <NotAvailableWidget />
        ) : null}
      </View>
      <View style={[styles.dot, { backgroundColor: dot.color }]} testID="history-dot" />
    </Pressable>
  );
}

/**
 * The dot covers 10 to 33 from the card's right edge. The card's padding of 20 and the column's 23
 * end the text at 43, which keeps 10 between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleBlue },
  body: { padding: 20 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: 20,
    ...softShadow,
  },
  spaced: { marginTop: 20 },
  picture: { width: 100, height: 100, borderRadius: 14 },
  column: { flex: 1, marginLeft: 15, paddingRight: 23 },
  name: { marginBottom: 10 },
  dot: { position: 'absolute', top: 10, right: 10, width: 23, height: 23, borderRadius: 11.5 },
});

/*
 * Looks one barcode up through the service and shows the verdict on its gluten, or the message
 * that came back instead. An effect makes the call when the page mounts and turns the reply into a
 * single `Lookup` state, from which the page picks the spinner, the product or the text. A product
 * from a fresh scan is also handed to the history controller; one opened from the history is not.
 * During the call a flag on the shared user controller is raised, and it is put back before the
 * reply is read. The verdict's picture, words and colour come from one table keyed by the status.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { historyController, type HistoryController } from '../../controller/HistoryController';
import { UserController } from '../../controller/UserController';
import { registry } from '../../core/registry';
import { Product } from '../../models/Product';
import { recordOrNone } from '../../models/RecordError';
import { NetworkImage } from '../../platform/NetworkImage';
import { ApiCaller } from '../../utils/ApiCaller';
import { appBarStandard } from '../../utils/appBarStandard';
import type { ParamValue } from '../../utils/queryEncoding';
import { hiddenFromScreenReaders } from '../../utils/accessibility';
import { boldText, colors, regularText, softShadow } from '../../utils/style';
import { AmazonWidget } from '../../widget/AmazonWidget';
import { NotAvailableWidget } from '../../widget/NotAvailableWidget';
import { PageFrame } from '../../widget/PageFrame';

export const scanBarcodePath = '/scan-barcode';

/**
 * The history page reads its verdict labels from here too, so a change of wording shows on both
 * pages. The line break in `cannotTell` is for this page's centred text; the history page replaces
 * it with a space.
 */
export const scanResultTexts = {
  title: 'Esito scansione',
  glutenFree: 'Gluten free',
  containsGluten: 'Contiene glutine',
  cannotTell: 'Non è possibile sapere\nse contiene glutine ',
  kcalSuffix: ' kcal (per 100gr)',
  loading: 'Ricerca del prodotto in corso',
  noProduct: 'Prodotto non trovato',
};

/**
 * The first two keys must match the service's status strings exactly. `other` is the fallback and
 * is not looked up by status.
 */
const verdicts = {
  'gluten-free': {
    picture: require('../../../asset/images/gluten-green.png'),
    text: scanResultTexts.glutenFree,
    color: colors.verdictGreen,
  },
  'contains-gluten': {
    picture: require('../../../asset/images/gluten-red.png'),
    text: scanResultTexts.containsGluten,
    color: colors.red,
  },
  other: {
    picture: require('../../../asset/images/gluten-sad.png'),
    text: scanResultTexts.cannotTell,
    color: colors.ink,
  },
};

function verdictOf(glutenStatus: string) {
  // Checking the two known values first narrows the string to keys of the table. Indexing with an
  // unchecked status could give undefined, and reading its picture would then throw.
  if (glutenStatus === 'gluten-free' || glutenStatus === 'contains-gluten') {
    return verdicts[glutenStatus];
  }
  return verdicts.other;
}

export interface ScanResultPageProps {
  /** The code as the scanner read it. */
  scannedCode: string;
  /** Opened from the history page: the product is not recorded again. */
  fromHistory: boolean;
  /** Tests: the service client to use. */
  apiCaller?: ApiCaller;
}

/**
 * Holds one of three situations: loading, a product with perhaps a credit, or a message. Each
 * update replaces the whole object, so a message cannot linger beside a product.
 */
interface Lookup {
  isLoading: boolean;
  product?: Product;
  /** The reply's credit line of the product's data (its licence may ask for one). */
  sourceCredit?: string;
  /** A reply of status 200 that carries a message instead of a product. */
  message?: string;
}

/**
 * Not awaited: the product is on screen whether or not the saving has finished.
 */
function saveProductInHistory(history: HistoryController, product: Product): void {
  void history.saveProduct(product);
}

/** The service's answer for one barcode: the product and whether it is gluten free. */
export function ScanResultPage({
  scannedCode,
  fromHistory,
  apiCaller,
}: ScanResultPageProps): React.JSX.Element {
  const [history] = useState(historyController);
  const [user] = useState(() => registry.find(UserController));
  // The client is chosen on the first render and kept. Built anew on each render, it would change
  // the effect's dependencies and repeat the lookup every time.
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  const [lookup, setLookup] = useState<Lookup>({ isLoading: true });

  useEffect(() => {
    // Belongs to one run of the effect. If the page closes or the barcode changes, that run's late
    // reply is neither shown nor recorded.
    let shown = true;
    const fetchProductData = async () => {
      // "Ok!" on a refusal of this lookup also leaves the page. Only of this lookup: left
      // set, it would also send the user away from a page whose form was refused.
      const before = user.leavePageOnServiceError;
      user.leavePageOnServiceError = true;
      const params = new Map<string, ParamValue>([['barcode', scannedCode]]);
      let data;
      try {
        data = await api.callApi(scanBarcodePath, { params });
      } finally {
        // In a finally, so the earlier value returns even when the call throws. It is put back
        // before the `shown` check, so leaving the page early does not skip it.
        user.leavePageOnServiceError = before;
      }
      // With no data the state is left as it is, and the spinner stays.
      if (data === undefined || !shown) return;
      // A missing message and a null one both mean that the reply is a product. An empty string
      // does not: it takes the message branch.
      if (data.message === undefined || data.message === null) {
        const product = recordOrNone(() => Product.fromJson(data));
        if (product === undefined) return;
        const credit = data.source_credit;
        // The credit comes from unchecked data, so anything but a non-empty string becomes
        // undefined and no credit line is drawn.
        const sourceCredit = typeof credit === 'string' && credit !== '' ? credit : undefined;
        setLookup({ isLoading: false, product, sourceCredit });
        if (!fromHistory) saveProductInHistory(history, product);
        return;
      }
      // A message that is not text, such as a number or an object, is replaced with "Prodotto non
      // trovato", as the page draws this value directly.
      setLookup({
        isLoading: false,
        message: typeof data.message === 'string' ? data.message : scanResultTexts.noProduct,
      });
    };
    void fetchProductData();
    return () => {
      shown = false;
    };
  }, [api, fromHistory, history, scannedCode, user]);

  // The order of the checks matters: while loading there is neither product nor message, so the
  // last branch would draw an empty text.
  return (
    <PageFrame style={styles.page} testID="ScanResultPage">
      {appBarStandard(scanResultTexts.title, true)}
      {lookup.isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            color={colors.brandYellow}
            size="large"
            accessibilityLabel={scanResultTexts.loading}
            testID="scanResult-loading"
          />
        </View>
      ) : lookup.product ? (
        <ProductResult product={lookup.product} sourceCredit={lookup.sourceCredit} />
      ) : (
        <Text style={[regularText(16), styles.message]}>{lookup.message}</Text>
      )}
    </PageFrame>
  );
}

/**
 * Optional parts are left out when their value is undefined, and calories also when empty; "350"
 * reads "350 kcal (per 100gr)". A product that contains gluten gets neither shop link nor notice,
 * even if it has a link. With any other status, unknown included, the link is shown if there is
 * one and the notice if not.
 */
function ProductResult({
  product,
  sourceCredit,
}: {
  product: Product;
  sourceCredit: string | undefined;
}): React.JSX.Element {
  const verdict = verdictOf(product.glutenStatus);
  const kcal = product.kcalPer100g;
  return (
    <ScrollView contentContainerStyle={styles.body} testID="scanResult-body">
      <View style={styles.card}>
        {product.pictureLink !== undefined ? (
          <NetworkImage
            uri={product.pictureLink}
            style={styles.picture}
            placeholderColor={colors.paleBlue}
            errorColor={colors.paleBlue}
            testID="scanResult-picture"
          />
        ) : null}
        <Text style={[boldText(16.5), styles.centred, styles.name]} numberOfLines={2}>
          {product.name}
        </Text>
        {product.brands !== undefined ? (
          <Text style={[regularText(16), styles.centred, styles.brands]}>{product.brands}</Text>
        ) : null}
      </View>
      <View style={styles.verdict} testID="scanResult-verdict">
        <Image
          source={verdict.picture}
          style={styles.verdictPicture}
          accessibilityIgnoresInvertColors
          {...hiddenFromScreenReaders}
        />
        <Text style={[boldText(17, verdict.color), styles.centred]}>{verdict.text}</Text>
      </View>
      {sourceCredit !== undefined ? (
        <Text style={[regularText(12, colors.hintGrey), styles.credit]}>{sourceCredit}</Text>
      ) : null}
      {kcal !== undefined && kcal !== '' ? (
        <Text style={[regularText(16), styles.kcal]}>{kcal + scanResultTexts.kcalSuffix}</Text>
      ) : null}
      <View style={styles.amazon}>
        {product.glutenStatus === 'contains-gluten' ? null : product.amazonUrl !== undefined ? (
          <AmazonWidget url={product.amazonUrl} />
        ) : (
          <NotAvailableWidget />
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The card's 275 less 30 of padding on both sides leaves 215. The picture takes 140 of that
 * height, so 75 remain for the name, the brands and their margins; the name is held to two lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleBlue },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { marginTop: 30, marginHorizontal: 20, textAlign: 'center' },
  body: { alignItems: 'center', paddingTop: 30, paddingBottom: 30 },
  card: {
    width: 275,
    height: 275,
    borderRadius: 19,
    padding: 30,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
  picture: { width: 140, height: 140, borderRadius: 12 },
  name: { marginTop: 8 },
  brands: { marginTop: 5 },
  centred: { textAlign: 'center' },
  verdict: { marginTop: 50, alignItems: 'center' },
  verdictPicture: { width: 90, height: 90, marginBottom: 10 },
  credit: { marginTop: 5 },
  kcal: { marginTop: 5 },
  amazon: { marginTop: 30 },
});

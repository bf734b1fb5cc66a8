/*
 * Draws the form for reporting a listed place and sends what was typed to the service. The text
 * field keeps the reason in component state, and the send button hands it, with the place and the
 * page's one ApiCaller, to reportPlace. That function checks the reason, posts it and speaks to
 * the user through Nav dialogs, so it runs without the component. The box at the bottom skips the
 * report and pushes the review page for the same place.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { debugLog } from '../core/debugLog';
import { Nav } from '../core/navigation';
import type { PlacePreview } from '../models/place/PlacePreview';
import { ApiCaller } from '../utils/ApiCaller';
import { appBarStandard, useScrolledUnder } from '../utils/appBarStandard';
import { dialog } from '../utils/dialogs';
import type { ParamValue } from '../utils/queryEncoding';
import { colors, textStyles } from '../utils/style';
import { GreyButtonWidget } from '../widget/GreyButtonWidget';
import { PastelBoxWidget } from '../widget/PastelBoxWidget';
import { TextFieldPastelWidget } from '../widget/TextFieldPastelWidget';
import { PageFrame } from '../widget/PageFrame';

/**
 * Wording of the page and of the two dialogs that reportPlace opens; "as const" makes the entries
 * read-only for the type checker.
 */
export const reportPlaceTexts = {
  title: 'Segnala il locale',
  intro: 'Segnala il locale se non fa senza glutine, se è stato chiuso o spostato:',
  reasonLabel: 'Motivo della segnalazione',
  reasonHint: 'Non fa senza glutine, Attività chiusa...',
  send: 'Invia segnalazione',
  or: '- oppure -',
  unsafeTitle: 'Il locale non è sicuro?',
  unsafeText:
    'Scrivi una recensione e aiuta gli altri utenti a valutare il livello di sicurezza del locale!',
  writeReview: 'Scrivi una recensione',
  missingTitle: 'Attenzione',
  missingReason: 'Per segnalare il locale è necessario fornire una motivazione',
  missingButton: 'Ok',
  thanksButton: 'Ok!',
  /** The thanks' title when the reply brings no message of its own. */
  thanksFallback: 'Grazie per la segnalazione!',
} as const;

export const reportPath = '/user/report';

/**
 * Sends the reason as typed (blanks too); the service's message then stands as the
 * title of a dialog whose "Ok!" leads to a new main area. Without a reply the page
 * stays as it is.
 */
export async function reportPlace(api: ApiCaller, place: PlacePreview, reason: string) {
  // There is no trimming: '' opens the warning and sends nothing, while ' ' goes on to the
  // request.
  if (reason === '') {
    // Not awaited, so reportPlace finishes while this dialog may still be open. Its button only
    // goes back, unlike the thanks below, which clear the navigation.
    void Nav.showDialog(
      dialog(
        reportPlaceTexts.missingTitle,
        reportPlaceTexts.missingReason,
        reportPlaceTexts.missingButton,
        () => Nav.back(),
      ),
    );
    return;
  }
  const params = new Map<string, ParamValue>([
    ['place_id', String(place.placeId)],
    ['reason', reason],
  ]);
  const reply = await api.callApi(reportPath, { method: 'post', params });
  if (reply === undefined) return;
  // The reply is JSON of no fixed shape, so the type is checked too: { message: 'Ricevuto' } gives
  // 'Ricevuto', while {}, { message: '' } and { message: 5 } give the fallback.
  const message =
    typeof reply.message === 'string' && reply.message !== ''
      ? reply.message
      : reportPlaceTexts.thanksFallback;
  debugLog(message);
  // The dialog's text stays empty because the message already fills its title.
  void Nav.showDialog(
    dialog(message, '', reportPlaceTexts.thanksButton, () => Nav.clear('MainAreaNavigation')),
  );
}

export interface ReportPlacePageProps {
  /**
   * The report uses only its placeId; the review page receives the whole object.
   */
  place: PlacePreview;
  /** Tests hand in a caller of their own. */
  apiCaller?: ApiCaller;
}

/** Tells the service that a listed place is wrong, or leads to a review when it is unsafe. */
export function ReportPlacePage({ place, apiCaller }: ReportPlacePageProps): React.JSX.Element {
  // The initializer runs on the first render only, so one caller serves the page while it is
  // mounted, and a later change of the apiCaller prop has no effect.
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  const [reason, setReason] = useState('');
  // The two belong together: scrollProps must be spread on the ScrollView for scrolledUnder to
  // follow the scrolling, and the app bar is drawn from it.
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  // With taps persisting as "handled", a tap on the send button works while the keyboard is open
  // instead of only closing it. The field's visible label is empty, so accessibilityLabel gives it
  // its name.
  return (
    <PageFrame style={styles.page} testID="ReportPlacePage">
      {appBarStandard(reportPlaceTexts.title, scrolledUnder)}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        {...scrollProps}
      >
        <Text style={[textStyles.body, styles.intro]}>{reportPlaceTexts.intro}</Text>
        <TextFieldPastelWidget
          label=""
          accessibilityLabel={reportPlaceTexts.reasonLabel}
          value={reason}
          onChangeText={setReason}
          hint={reportPlaceTexts.reasonHint}
          keyboardType="default"
          lines={5}
          testID="report-reason"
        />
        <GreyButtonWidget
          label={reportPlaceTexts.send}
          action={() => void reportPlace(api, place, reason)}
          style={styles.send}
          testID="report-send"
        />
        <Text style={[textStyles.body, styles.or]}>{reportPlaceTexts.or}</Text>
        <PastelBoxWidget
          title={reportPlaceTexts.unsafeTitle}
          text={reportPlaceTexts.unsafeText}
          actionLabel={reportPlaceTexts.writeReview}
          action={() => void Nav.push('NewReviewPage', { place })}
          highlighted
        />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 40 },
  intro: { marginBottom: 16 },
  send: { alignSelf: 'stretch', height: 60, marginTop: 20 },
  or: { textAlign: 'center', marginVertical: 40 },
});

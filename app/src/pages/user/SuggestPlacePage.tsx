/*
 * Lets a user propose a place together with a first review of it, and posts both as one form. The
 * page holds each answer in its own state; a tap on the send button gathers them into one proposal
 * object. That object passes the required-field check first, then the e-mail and vote checks, and
 * is turned into text parameters only after these. A refusal opens a dialog and leaves the answers
 * untouched, while a reply from the service moves on to the confirmation page. A flag kept outside
 * the render state stops a second send from starting while one is running.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Nav } from '../../core/navigation';
import { ApiCaller } from '../../utils/ApiCaller';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { dialog } from '../../utils/dialogs';
import { isValidEmail } from '../../utils/emailAddress';
import type { ParamValue } from '../../utils/queryEncoding';
import { boldText, colors, textStyles } from '../../utils/style';
import { CheckBoxWidget } from '../../widget/CheckBoxWidget';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { NewReviewWidget } from '../../widget/NewReviewWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';
import { TextFieldPastelWidget } from '../../widget/TextFieldPastelWidget';
import { PageFrame } from '../../widget/PageFrame';

export const suggestPlaceTexts = {
  title: 'Suggerisci locale',
  question: "Conosci un locale che fa senza glutine all'altezza della nostra selezione?",
  notice:
    "L'aggiunta è a discrezione del team di Senzo, che si riserva di effettuare delle verifiche.",
  name: 'Nome Locale',
  nameHint: 'Inserisci nome locale',
  city: 'Città',
  cityHint: 'Inserisci la città',
  phone: 'Telefono del locale',
  phoneHint: 'Inserisci il numero di telefono',
  email: 'Email del locale (facoltativo)',
  emailHint: "Inserisci l'indirizzo email",
  owner: 'Il locale è di tua proprietà?',
  detailsTitle: 'Fornisci dettagli aggiuntivi',
  certified: "Il locale è nell'elenco Alimentazione Fuori Casa dell'AIC",
  onlyGlutenFree: 'Il locale offre esclusivamente cibo senza glutine',
  separateKitchens: 'Il locale ha ambienti di preparazione separati',
  send: 'Suggerisci il locale',
  attention: 'Attenzione',
  missingFields: 'Per procedere è necessario compilare tutti i campi obbligatori',
  invalidEmail: "L'indirizzo email inserito non è valido",
  missingVoteTitle: 'Valutazione locale mancante',
  missingVote: 'Aggiungi una valutazione al locale per continuare',
  ok: 'Ok!',
} as const;

export const placeProposalPath = '/place-proposal';

/** Everything the page sends, as the user left it. */
export interface PlaceProposal {
  /**
   * Required, but compared with the empty text only: a single space counts as filled and is sent
   * as that space.
   */
  name: string;
  city: string;
  phone: string;
  /** The empty text when not given. */
  email: string;
  /**
   * Required like the name, city and phone, so a star rating without any written review is
   * refused.
   */
  reviewText: string;
  /** 0 while no star is tapped. */
  vote: number;
  /**
   * Stays undefined until an answer is chosen. The check compares with undefined instead of
   * testing for a truthy value, so a rating of 0 would count as an answer.
   */
  safetyRating: number | undefined;
  /**
   * This flag and the three below start as false on the page, so a box nobody touched is sent as
   * "false", the same as one ticked and then cleared.
   */
  isPlaceCertified: boolean;
  isOnlyGlutenFree: boolean;
  isSeparateKitchens: boolean;
  isUserOwner: boolean;
}

/**
 * Opens a dialog with one button that goes back, which closes the dialog. It does not wait for the
 * user: the caller carries on at once, so each caller has to return by itself after a refusal.
 */
function showRefusal(title: string, text: string): void {
  void Nav.showDialog(dialog(title, text, suggestPlaceTexts.ok, () => Nav.back()));
}

/** The required fields: filled when not empty, blanks included; a safety answer chosen. */
export function hasRequiredFields(proposal: PlaceProposal): boolean {
  // The vote and the e-mail are left out on purpose of this test's single yes or no:
  // suggestNewPlace checks them afterwards, each with a dialog of its own. The e-mail is optional,
  // so an empty one must not block the proposal here.
  return (
    proposal.name !== '' &&
    proposal.city !== '' &&
    proposal.phone !== '' &&
    proposal.reviewText !== '' &&
    proposal.safetyRating !== undefined
  );
}

/**
 * Checks the e-mail (when typed) and the vote, then sends the proposal; a reply
 * leaves the confirmation as the only page. Without one the page stays as it is.
 */
export async function suggestNewPlace(api: ApiCaller, proposal: PlaceProposal): Promise<void> {
  // An empty e-mail skips the validity check because the field is optional; it is still sent, as
  // an empty text. With a malformed address and no star tapped, the user sees the e-mail dialog
  // first and the vote dialog on the next attempt.
  if (proposal.email !== '' && !isValidEmail(proposal.email)) {
    showRefusal(suggestPlaceTexts.attention, suggestPlaceTexts.invalidEmail);
    return;
  }
  // 0 is the starting value of the vote and means no star was tapped, so it must never reach the
  // service as a real rating.
  if (proposal.vote === 0) {
    showRefusal(suggestPlaceTexts.missingVoteTitle, suggestPlaceTexts.missingVote);
    return;
  }
  // Numbers and flags are written out as text, for example a vote of 4 as "4" and a ticked box as
  // "true". The function relies on hasRequiredFields having passed: an undefined safety rating
  // would be turned into the word "undefined" here and sent like that.
  const params = new Map<string, ParamValue>([
    ['place_name', proposal.name],
    ['place_city', proposal.city],
    ['place_phone', proposal.phone],
    ['place_email', proposal.email],
    ['review_text', proposal.reviewText],
    ['review_star_rating', String(proposal.vote)],
    ['review_security_rating', String(proposal.safetyRating)],
    ['is_place_certified', String(proposal.isPlaceCertified)],
    ['is_only_gluten_free', String(proposal.isOnlyGlutenFree)],
    ['is_separate_kitchens', String(proposal.isSeparateKitchens)],
    ['is_user_owner', String(proposal.isUserOwner)],
  ]);
  const reply = await api.callApi(placeProposalPath, { method: 'post', params });
  // No reply means the proposal cannot be taken as received. Returning here keeps the page and
  // what was typed, so the user can simply tap send again.
  if (reply === undefined) return;
  Nav.clear('SuccessfulSuggestPage');
}

/** A tick box with its text; a tap on either flips the answer. */
function TickBox({
  label,
  checked,
  onChange,
  testID,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testID: string;
}): React.JSX.Element {
  // The box hands its new value straight to onChange, while the text has to work it out as the
  // opposite of the current one. The text gets its own test id, for example "suggest-owner-text",
  // so that tests can tap the two parts separately.
  return (
    <View style={styles.tickRow}>
      <CheckBoxWidget
        checked={checked}
        onChange={onChange}
        accessibilityLabel={label}
        style={styles.tickBox}
        testID={testID}
      />
      <TextButtonWidget
        label={label}
        onPress={() => onChange(!checked)}
        style={styles.tickText}
        labelStyle={textStyles.body}
        testID={`${testID}-text`}
      />
    </View>
  );
}

function Divider(): React.JSX.Element {
  // The hairline width is the thinnest line the platform draws, so the real thickness depends on
  // the screen density.
  return <View style={styles.divider} />;
}

/** Proposes a place that the guide does not list yet, with the user's first review of it. */
export function SuggestPlacePage({ apiCaller }: { apiCaller?: ApiCaller }): React.JSX.Element {
  // The function form of useState runs once, on the first render. A plain value would build a new
  // ApiCaller on each render, that is on each typed letter. A caller passed in later through the
  // property is ignored for the same reason.
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [reviewText, setReviewText] = useState('');
  const [vote, setVote] = useState(0);
  // Undefined rather than 0, so that "not answered yet" can be told apart from a chosen rating.
  const [safetyRating, setSafetyRating] = useState<number | undefined>(undefined);
  const [isUserOwner, setIsUserOwner] = useState(false);
  const [isPlaceCertified, setIsPlaceCertified] = useState(false);
  const [isOnlyGlutenFree, setIsOnlyGlutenFree] = useState(false);
  const [isSeparateKitchens, setIsSeparateKitchens] = useState(false);
  // A ref, not state: it changes at once, so a second tap that arrives before the next render
  // already sees it. Changing it does not redraw the page either, so nothing on screen shows that
  // a send is running.
  const busy = useRef(false);
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  // Runs one attempt from tap to outcome. The answers are those of the render in which the button
  // was tapped, so typing while the request is under way does not alter what is being sent.
  const send = async (): Promise<void> => {
    // A tap during a running attempt is dropped, not queued; without this a quick double tap would
    // post the same proposal twice.
    if (busy.current) return;
    busy.current = true;
    try {
      const proposal: PlaceProposal = {
        name,
        city,
        phone,
        email,
        reviewText,
        vote,
        safetyRating,
        isPlaceCertified,
        isOnlyGlutenFree,
        isSeparateKitchens,
        isUserOwner,
      };
      // Must come before suggestNewPlace, which assumes a chosen safety rating. It also decides
      // which message wins: with an empty city and a malformed e-mail, the missing fields are
      // reported.
      if (!hasRequiredFields(proposal)) {
        showRefusal(suggestPlaceTexts.attention, suggestPlaceTexts.missingFields);
        return;
      }
      await suggestNewPlace(api, proposal);
    } finally {
      // In finally, so the flag is released after a refusal, a reply, a missing reply or an
      // exception alike. Were it skipped on one of these paths, the button would stay dead until
      // the page was opened again.
      busy.current = false;
    }
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on a button or tick box works on the
  // first try while the keyboard is open; by default that tap would only close the keyboard. The
  // scroll properties come from the same hook as scrolledUnder, which the app bar receives.
  return (
    <PageFrame style={styles.page} testID="SuggestPlacePage">
      {appBarStandard(suggestPlaceTexts.title, scrolledUnder)}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        {...scrollProps}
      >
        <Text style={styles.question}>{suggestPlaceTexts.question}</Text>
        <Text style={[textStyles.body, styles.notice]}>{suggestPlaceTexts.notice}</Text>
        <Divider />
        <View style={styles.fields}>
          <TextFieldPastelWidget
            label={suggestPlaceTexts.name}
            value={name}
            onChangeText={setName}
            hint={suggestPlaceTexts.nameHint}
            lines={1}
            testID="suggest-name"
          />
          <TextFieldPastelWidget
            label={suggestPlaceTexts.city}
            value={city}
            onChangeText={setCity}
            hint={suggestPlaceTexts.cityHint}
            lines={1}
            testID="suggest-city"
          />
          <TextFieldPastelWidget
            label={suggestPlaceTexts.phone}
            value={phone}
            onChangeText={setPhone}
            hint={suggestPlaceTexts.phoneHint}
            keyboardType="phone-pad"
            lines={1}
            testID="suggest-phone"
          />
          <TextFieldPastelWidget
            label={suggestPlaceTexts.email}
            value={email}
            onChangeText={setEmail}
            hint={suggestPlaceTexts.emailHint}
            keyboardType="email-address"
            lines={1}
            testID="suggest-email"
          />
        </View>
        <TickBox
          label={suggestPlaceTexts.owner}
          checked={isUserOwner}
          onChange={setIsUserOwner}
          testID="suggest-owner"
        />
        <Divider />
        <NewReviewWidget
          text={reviewText}
          onChangeText={setReviewText}
          vote={vote}
          onVote={setVote}
          safetyRating={safetyRating}
          onSafetyRating={setSafetyRating}
        />
        <Text style={[styles.detailsTitle]}>{suggestPlaceTexts.detailsTitle}</Text>
        <View style={styles.details}>
          <TickBox
            label={suggestPlaceTexts.certified}
            checked={isPlaceCertified}
            onChange={setIsPlaceCertified}
            testID="suggest-certified"
          />
          <TickBox
            label={suggestPlaceTexts.onlyGlutenFree}
            checked={isOnlyGlutenFree}
            onChange={setIsOnlyGlutenFree}
            testID="suggest-only-gluten-free"
          />
          <TickBox
            label={suggestPlaceTexts.separateKitchens}
            checked={isSeparateKitchens}
            onChange={setIsSeparateKitchens}
            testID="suggest-separate-kitchens"
          />
        </View>
        <GreyButtonWidget
          label={suggestPlaceTexts.send}
          action={() => void send()}
          style={styles.send}
          testID="suggest-send"
        />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The tick text takes the rest of its row through flex, so a long label wraps beside the box
 * instead of running off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 40 },
  question: { ...boldText(19), lineHeight: 24 },
  notice: { marginTop: 12 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGrey,
    marginVertical: 24,
  },
  fields: { gap: 40, marginBottom: 28 },
  tickRow: { flexDirection: 'row', alignItems: 'center' },
  tickBox: { width: 30, height: 30, borderRadius: 7, borderWidth: 1.5 },
  tickText: { flex: 1, marginLeft: 12 },
  detailsTitle: { ...boldText(17), marginTop: 32, marginBottom: 16 },
  details: { gap: 20 },
  send: { alignSelf: 'stretch', marginTop: 36 },
});

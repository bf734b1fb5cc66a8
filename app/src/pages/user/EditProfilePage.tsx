/*
 * Lets a signed-in user edit nickname, bio and picture, and offers account deletion behind a
 * confirmation. Text edits and the chosen picture's path stay in component state until the save
 * button passes them to `editProfileData`, which checks the nickname, uploads everything in one
 * call and hands the parsed answer to the shared `UserController`. Picking a picture runs through
 * gallery and crop page, and uploads nothing by itself. Both the picking and the upload raise
 * `busy`, which fades the form and shows a spinner. `ProfilePicture` draws whichever picture
 * currently applies.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { UserController } from '../../controller/UserController';
import { debugLog } from '../../core/debugLog';
import { Nav } from '../../core/navigation';
import type { PageProps } from '../../core/RootStack';
import { registry } from '../../core/registry';
import { recordOrNone } from '../../models/RecordError';
import { User } from '../../models/User';
import { imagePicker } from '../../platform/imagePicker';
import { NetworkImage } from '../../platform/NetworkImage';
import { Api, UploadFile, type UploadParams, type UploadValue } from '../../utils/Api';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { dialog, dialog2 } from '../../utils/dialogs';
import { boldText, colors } from '../../utils/style';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';
import { TextFieldPastelWidget } from '../../widget/TextFieldPastelWidget';
import { PageFrame } from '../../widget/PageFrame';
import { profilePictureLabel } from './profilePictureLabel';

/**
 * The 3 in `nicknameShortText` is written out by hand, so it has to change together with
 * `nicknameMinLength`.
 */
export const editProfileTexts = {
  title: 'Torna al Profilo',
  changePicture: 'Cambia immagine',
  nickname: 'Nickname*',
  nicknameLabel: 'Nickname, obbligatorio',
  bio: 'Breve bio',
  bioHint: 'Se vuoi, scrivi qualcosa su di te!',
  save: 'Salva dati',
  deleteAccount: 'Elimina account',
  ok: 'Ok!',
  nicknameMissingTitle: 'Campo obbligatorio non compilato',
  nicknameMissingText: 'Ricordati di aggiungere un nickname prima di continuare!',
  nicknameShortTitle: 'Il nickname fornito è troppo breve',
  nicknameShortText: 'Il nickname deve contenere almeno 3 caratteri!',
  savedTitle: 'Modifiche salvate!',
  savedText: 'Il tuo profilo è stato modificato correttamente',
  savedButton: 'Torna al mio profilo',
  deleteTitle: 'Elimina account',
  deleteQuestion: 'Vuoi eliminare definitivamente il tuo account? Perderai tutte le tue recensioni',
} as const;

/**
 * Key under which the picture file travels in the upload parameters; it is set only when a new
 * picture was chosen.
 */
export const profileImageField = 'profile_image';
/**
 * Lowest accepted count, inclusive: a nickname of 2 characters is refused, one of 3 passes.
 */
export const nicknameMinLength = 3;

const editPicture = require('../../../asset/images/modifica.png');
/**
 * Width and height of the picture in layout units; the style halves it for the corner radius, so
 * 75 gives 37.5 and the square becomes a circle.
 */
const pictureSize = 75;

/** Characters as the user typed them: an emoji counts once. */
function characterCount(text: string): number {
  // `Array.from` splits a string by code points, whereas `length` counts UTF-16 units: 'ab😀' gives
  // 3 here but has a `length` of 4.
  return Array.from(text).length;
}

function showMessage(title: string, text: string): void {
  // The button's callback goes back one step, which closes the dialog and leaves the form and its
  // typed values in place.
  void Nav.showDialog(dialog(title, text, editProfileTexts.ok, () => Nav.back()));
}

export type EditProfileProps = PageProps<'EditProfilePage'> & {
  /** Makes the upload client, anew for each save. */
  makeApi?: () => Api;
};

/** Changes the nickname, the bio and the picture, or deletes the account. */
export function EditProfilePage({
  nickname: initialNickname,
  description: initialDescription,
  image,
  makeApi = () => new Api(),
}: EditProfileProps): React.JSX.Element {
  // The initializer function makes the registry lookup run on the first render only, so the same
  // controller serves the page for as long as it is mounted.
  const [user] = useState(() => registry.find(UserController));
  const [busy, setBusy] = useState(false);
  // The props only seed these two states. If the parent passes other values later, the text being
  // edited does not change.
  const [nickname, setNickname] = useState(initialNickname);
  const [description, setDescription] = useState(initialDescription);
  // Undefined means no new picture was chosen in this visit; a save then leaves the file out and
  // the page goes on showing `image`.
  const [uploadPath, setUploadPath] = useState<string | undefined>(undefined);
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  /** Opens our crop step; resolves to the cropped file, or none when the user leaves it. */
  const cropImage = async (picked: string): Promise<string | undefined> => {
    // The crop page hands its result over through a callback, not as the result of the push. This
    // variable carries it across and stays undefined when `onCropped` was never called before the
    // push settled.
    let cropped: string | undefined;
    await Nav.push('CropImagePage', {
      uri: picked,
      onCropped: (uri) => {
        cropped = uri;
      },
    });
    return cropped;
  };

  const pickImageFromGallery = async (): Promise<void> => {
    debugLog('apro galleria');
    setBusy(true);
    try {
      const picked = await imagePicker.pickFromGallery();
      // Leaving the gallery without a choice keeps an earlier `uploadPath` untouched; the
      // `finally` block still runs on this return and clears `busy`.
      if (picked === undefined) return;
      // Until a crop succeeds, the uncropped picture is the one shown and sent.
      setUploadPath(picked.uri);
      const cropped = await cropImage(picked.uri);
      // Replaces the path set before the crop. Picking a.jpg and cropping it to b.jpg ends with
      // b.jpg; leaving the crop page ends with a.jpg.
      if (cropped !== undefined) setUploadPath(cropped);
    } catch (error) {
      // A failure in the gallery or the crop step is only logged. If it comes after the uncropped
      // path was set, that path remains the chosen picture.
      debugLog(`Galleria non disponibile: ${String(error)}`);
    } finally {
      setBusy(false);
    }
  };

  const editProfileData = async (
    nicknameText: string,
    descriptionText: string,
    file: UploadFile | undefined,
  ): Promise<void> => {
    // The empty case has to come first: an empty nickname also counts fewer than 3 characters and
    // would otherwise get the "too short" message instead of the "required" one.
    if (nicknameText === '') {
      showMessage(editProfileTexts.nicknameMissingTitle, editProfileTexts.nicknameMissingText);
      return;
    }
    if (characterCount(nicknameText) < nicknameMinLength) {
      showMessage(editProfileTexts.nicknameShortTitle, editProfileTexts.nicknameShortText);
      return;
    }
    // Raised only after both checks, so a refused nickname never fades the form.
    setBusy(true);
    const params: UploadParams = new Map<string, UploadValue>();
    const userId = user.authentication?.user.userId;
    // The id is sent as text, and the key is left out entirely when there is no authentication, so
    // the word "undefined" never ends up in the request.
    if (userId !== undefined) params.set('user_id', String(userId));
    params.set('nickname', nicknameText);
    // The bio goes out without any check, so clearing the field sends an empty description.
    params.set('description', descriptionText);
    if (file !== undefined) params.set(profileImageField, file);

    const reply = await makeApi().apiCallWithFile(params);
    // Both a missing reply and a user record that cannot be read end up as undefined, which lets
    // the single test below cover the two cases.
    const updated = reply === undefined ? undefined : recordOrNone(() => User.fromJson(reply.user));
    setBusy(false);
    // Without a reply the upload has shown its own message, which leaves this page.
    if (updated === undefined) return;
    // The shared user is updated from the service's answer, not from the typed text, and only once
    // that answer has been parsed. The confirmation follows, and its button closes the overlays as
    // well as this page.
    user.updateUserData(updated);
    void Nav.showDialog(
      dialog(
        editProfileTexts.savedTitle,
        editProfileTexts.savedText,
        editProfileTexts.savedButton,
        () => Nav.closeOverlaysAndBack(),
      ),
    );
  };

  const deleteAccount = (): void => {
    void user.deleteAccount();
    user.logout();
    Nav.clear('MainAreaNavigation');
  };

  // The order of the two callbacks matters: the first one just closes the question, the second one
  // carries out the deletion. Nothing is deleted before the second is chosen.
  const askDeleteAccount = (): void =>
    void Nav.showDialog(
      dialog2(
        editProfileTexts.deleteTitle,
        editProfileTexts.deleteQuestion,
        () => Nav.back(),
        deleteAccount,
      ),
    );

  return (
    <PageFrame style={styles.page} testID="EditProfilePage">
      {appBarStandard(editProfileTexts.title, scrolledUnder)}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        style={busy && styles.faded}
        {...scrollProps}
      >
        <View style={styles.pictureRow}>
          <ProfilePicture preview={uploadPath} image={image} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editProfileTexts.changePicture}
            hitSlop={8}
            onPress={() => void pickImageFromGallery()}
            style={({ pressed }) => [styles.change, pressed && styles.pressed]}
            testID="edit-profile-picture"
          >
            <Image source={editPicture} style={styles.changeIcon} resizeMode="contain" />
            <Text style={boldText(16)}>{editProfileTexts.changePicture}</Text>
          </Pressable>
        </View>
        <TextFieldPastelWidget
          label={editProfileTexts.nickname}
          accessibilityLabel={editProfileTexts.nicknameLabel}
          value={nickname}
          onChangeText={setNickname}
          lines={1}
          testID="edit-profile-nickname"
        />
        <TextFieldPastelWidget
          label={editProfileTexts.bio}
          value={description}
          onChangeText={setDescription}
          hint={editProfileTexts.bioHint}
          lines={6}
          testID="edit-profile-bio"
        />
        <GreyButtonWidget
          label={editProfileTexts.save}
          action={() =>
            void editProfileData(
              nickname,
              description,
              uploadPath === undefined ? undefined : new UploadFile(uploadPath),
            )
          }
          testID="edit-profile-save"
        />
        <TextButtonWidget
          label={editProfileTexts.deleteAccount}
          onPress={askDeleteAccount}
          underlined
          style={styles.delete}
          labelStyle={boldText(16)}
          testID="edit-profile-delete"
        />
      </ScrollView>
      {busy ? (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator color={colors.ink} size="large" testID="edit-profile-busy" />
        </View>
      ) : null}
    </PageFrame>
  );
}

/** The picture chosen here when there is one, else the current one, else an empty circle. */
function ProfilePicture({
  preview,
  image,
}: {
  /**
   * Path of the picture picked on this page, cropped or not; undefined until there is one.
   */
  preview: string | undefined;
  /**
   * Address of the current picture; an empty string means there is none.
   */
  image: string;
}): React.JSX.Element {
  // Tested first so that a fresh choice hides the current picture before anything has been saved.
  if (preview !== undefined) {
    return (
      <Image
        source={{ uri: preview }}
        style={styles.picture}
        resizeMode="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel={profilePictureLabel}
        testID="edit-profile-preview"
      />
    );
  }
  // Handled apart so that `NetworkImage` is never given an empty address; the shared style still
  // draws the yellow ring at the same size, so the row does not shift.
  if (image === '') return <View style={styles.picture} testID="edit-profile-no-picture" />;
  return (
    <NetworkImage
      uri={image}
      style={styles.picture}
      placeholderColor={colors.white}
      errorColor={colors.white}
      accessibilityLabel={profilePictureLabel}
      testID="edit-profile-current"
    />
  );
}

/**
 * `flexGrow: 1` on the content and `marginTop: 'auto'` on the delete button work as a pair: on a
 * tall screen the button is pushed to the bottom, and on a short one it follows the form and
 * scrolls with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 10, paddingBottom: 30, gap: 24 },
  faded: { opacity: 0.5 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  picture: {
    width: pictureSize,
    height: pictureSize,
    borderRadius: pictureSize / 2,
    borderWidth: 2,
    borderColor: colors.brandYellow,
    overflow: 'hidden',
  },
  change: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.pressHighlight },
  changeIcon: { width: 22, height: 22 },
  delete: { alignSelf: 'center', marginTop: 'auto', paddingTop: 30 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/*
 * Builds the elements of the app's dialogs, leaving it to the caller to show them through
 * Nav.showDialog. The three exported builders fill one DialogCard with a header, a text and
 * DialogButtons, and differ in what a press does. dialog and dialog2 run the callbacks they are
 * given and touch no navigation, so a callback that should close the dialog has to call Nav.back
 * itself. loginDialog takes no callbacks and navigates on its own.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { Nav } from '../core/navigation';
import { hitSlopFor } from './accessibility';
import { boldText, colors, textStyles } from './style';

/**
 * Used for both the drawn picture and its hitSlop, which must agree: at 24 the slop is (48 - 24) /
 * 2 = 12 on each side.
 */
const closeSize = 24;

export const loginDialogTexts = {
  title: 'Accedi o registrati',
  text: 'Per accedere a questa funzionalità è necessario accedere al proprio account o registrarsi',
  login: 'Accedi',
  signup: 'Registrati',
} as const;

/**
 * Growing the touch area by 5 above and below takes a height of about 40 to about 50, past the 48
 * minimum. The sides are not grown, so neighbouring buttons, only 4 apart, do not overlap.
 */
function DialogButton({
  label,
  onPress,
  labelStyle = textStyles.title,
}: {
  label: string;
  onPress: () => void;
  labelStyle?: StyleProp<TextStyle>;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // Drawn about 40 dp tall.
      hitSlop={{ top: 5, bottom: 5 }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

/** The card every dialog is drawn on: a header, the text, then the buttons at the end. */
function DialogCard({
  header,
  text,
  children,
}: {
  /**
   * A node rather than a string, so that loginDialog can pass a row with a close button where the
   * others pass a plain title.
   */
  header: React.ReactNode;
  text: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View accessibilityRole="alert" style={styles.card}>
      {header}
      <Text style={[textStyles.body, styles.text]}>{text}</Text>
      <View style={styles.buttons}>{children}</View>
    </View>
  );
}

function plainTitle(title: string): React.JSX.Element {
  return <Text style={textStyles.title}>{title}</Text>;
}

/** The standard one-button dialog. The button only runs the action: closing is the caller's. */
export function dialog(
  title: string,
  text: string,
  buttonLabel: string,
  action: () => void,
): React.JSX.Element {
  return (
    <DialogCard header={plainTitle(title)} text={text}>
      <DialogButton label={buttonLabel} onPress={action} />
    </DialogCard>
  );
}

/** The standard yes/no question: "No" then "Sì". */
export function dialog2(
  title: string,
  text: string,
  noAction: () => void,
  yesAction: () => void,
): React.JSX.Element {
  // The order of the children is the order on screen: the row lays them left to right and pushes
  // them to its end.
  return (
    <DialogCard header={plainTitle(title)} text={text}>
      <DialogButton label="No" onPress={noAction} />
      <DialogButton label="Sì" onPress={yesAction} />
    </DialogCard>
  );
}

/** The prompt shown to a logged-out user who asks for something that needs an account. */
export function loginDialog(): React.JSX.Element {
  // The title takes all the free width of the row, which keeps the x at the far end. The x goes
  // back one step, and that closes the prompt without opening a page.
  const header = (
    <View style={styles.titleRow}>
      <Text style={[textStyles.title, styles.titleGrow]}>{loginDialogTexts.title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Chiudi"
        hitSlop={hitSlopFor(closeSize)}
        onPress={() => Nav.back()}
        testID="loginDialog-close"
      >
        <Image source={require('../../asset/images/x.png')} style={styles.close} />
      </Pressable>
    </View>
  );
  // Both buttons replace the prompt instead of opening a page over it, so going back from login or
  // sign-up lands on the page beneath and not on the prompt. The promise of Nav.replace is
  // dropped, as nothing here waits for its result.
  return (
    <DialogCard header={header} text={loginDialogTexts.text}>
      <DialogButton
        label={loginDialogTexts.login}
        labelStyle={boldText(17)}
        onPress={() => void Nav.replace('LoginPage')}
      />
      <DialogButton
        label={loginDialogTexts.signup}
        labelStyle={boldText(17)}
        onPress={() => void Nav.replace('SignupPage')}
      />
    </DialogCard>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when rendered,
 * after the module has loaded. The card fills the available width up to 360.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.paleBlue,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 360,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titleGrow: { flex: 1 },
  close: { width: closeSize, height: closeSize },
  text: { marginTop: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 4 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  buttonPressed: { backgroundColor: colors.pressHighlight },
});

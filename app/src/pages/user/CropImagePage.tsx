/*
 * Lets the user choose a square part of a picture by moving and zooming it under a fixed frame,
 * then hands the cropped JPEG to the caller. The picture's size is read first, and until it is
 * known there is nothing to move or confirm. Gestures, buttons and screen reader actions all
 * change the crop through `move`, which updates a ref for the next event and a state for the next
 * render. The geometry itself is worked out in `squareCrop`; this page turns touches into
 * distances and factors for it. Confirming crops from the ref, so it uses the latest position, and
 * then closes the page.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent } from 'react-native';
import { debugLog } from '../../core/debugLog';
import { Nav } from '../../core/navigation';
import type { PageProps } from '../../core/RootStack';
import { useScreenSize } from '../../core/screenSize';
import { imageCropper } from '../../platform/imageCropper';
import { appBarStandard } from '../../utils/appBarStandard';
import { boldText, colors, regularText } from '../../utils/style';
import { GreyButtonWidget } from '../../widget/GreyButtonWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';
import {
  cropRect,
  initialCrop,
  panBy,
  picturePlacement,
  zoomBy,
  type PictureSize,
  type SquareCrop,
} from './squareCrop';
import { PageFrame } from '../../widget/PageFrame';

export const cropTexts = {
  title: 'Ritaglia immagine',
  hint: "Sposta e ingrandisci la foto: l'immagine del profilo sarà il riquadro",
  frame: 'Riquadro della foto',
  frameHint: 'Trascina per spostare la foto, pizzica per ingrandirla',
  zoomIn: 'Ingrandisci',
  zoomOut: 'Riduci',
  cancel: 'Annulla',
  confirm: 'Ritaglia',
} as const;

/**
 * The service keeps a small square; a larger crop of a big photo at full JPEG quality
 * could outgrow the upload's size limit and time-out.
 */
export const croppedMaxSide = 2048;
/**
 * One press enlarges by 1.25 and the opposite press applies 1 / 1.25 = 0.8, so the two factors
 * cancel out.
 */
export const zoomStep = 1.25;

/**
 * The glyph alone would be read out poorly, so `label` gives the spoken name. `hitSlop` widens the
 * 48-point circle to a touch area of 64.
 */
function RoundButton({
  label,
  glyph,
  onPress,
}: {
  label: string;
  glyph: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.round, pressed && styles.roundPressed]}
    >
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

/** The fingers on the frame: how many, the point between them and how far apart they are. */
interface Fingers {
  count: number;
  x: number;
  y: number;
  /**
   * Zero for a single finger, so it must not be divided by without a check.
   */
  spread: number;
}

// The picture and the marks over it take no touches, so every finger is placed on the frame itself.
function fingersOf(event: GestureResponderEvent): Fingers | undefined {
  // Fingers after the second are ignored, so three still count as two. Touches at (100, 100) and
  // (160, 180) give the point (130, 140) and a spread of 100.
  const [first, second] = event.nativeEvent.touches;
  if (first === undefined) return undefined;
  if (second === undefined) return { count: 1, x: first.locationX, y: first.locationY, spread: 0 };
  return {
    count: 2,
    x: (first.locationX + second.locationX) / 2,
    y: (first.locationY + second.locationY) / 2,
    spread: Math.hypot(first.locationX - second.locationX, first.locationY - second.locationY),
  };
}

/**
 * Crops a picture to a square: the picture moves and zooms under a fixed square.
 * `onCropped` gets the cropped JPEG; leaving the page any other way crops nothing.
 */
export function CropImagePage({ uri, onCropped }: PageProps<'CropImagePage'>): React.JSX.Element {
  const screen = useScreenSize();
  // The side leaves room for the margins and for the rest of the page, but never falls below 160.
  // A 390 × 844 screen gives min(342, 514) = 342; turned to 844 × 390 it gives min(796, 60) = 60,
  // raised to 160.
  const frameSide = Math.round(Math.max(160, Math.min(screen.width - 48, screen.height - 330)));
  const [size, setSize] = useState<PictureSize | undefined>(undefined);
  const [crop, setCrop] = useState<SquareCrop | undefined>(undefined);
  const [working, setWorking] = useState(false);
  // The gestures read and move the crop between renders.
  const live = useRef<{ size?: PictureSize; crop?: SquareCrop }>({});
  // Tells late promise results whether the page is still there, so they do not navigate back from
  // some other page.
  const mounted = useRef(true);
  // A ref and not the `working` state, because a second tap can come before the render that
  // disables the button.
  const busy = useRef(false);

  useEffect(() => {
    // Set again on each run, because in React's strict mode an effect is cleaned up and run once
    // more on the same component, which would leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    imageCropper.size(uri).then(
      (picture) => {
        // The size may arrive after the page has been left; the result is then dropped.
        if (!mounted.current) return;
        // The ref is filled together with the state, so a gesture that comes before the next
        // render already finds the picture.
        live.current = { size: picture, crop: initialCrop(picture) };
        setSize(picture);
        setCrop(live.current.crop);
      },
      (error: unknown) => {
        debugLog(`Immagine non leggibile: ${String(error)}`);
        // A picture that cannot be measured cannot be cropped, so the page closes instead of
        // showing the spinner for ever.
        if (mounted.current) Nav.back();
      },
    );
  }, [uri]);

  // Applies a change to the latest crop in the ref. Several touch events can come before a render,
  // and working from the `crop` state would make each start from the same old position and lose
  // the others. Before the picture's size is known it does nothing.
  const move = useCallback((change: (picture: PictureSize, from: SquareCrop) => SquareCrop) => {
    const { size: picture, crop: from } = live.current;
    if (picture === undefined || from === undefined) return;
    const next = change(picture, from);
    live.current = { size: picture, crop: next };
    setCrop(next);
  }, []);

  // Passes no focus point, unlike the two-finger zoom in `follow`, since a button press has no
  // place on the picture.
  const zoom = (factor: number): void =>
    move((picture, from) => zoomBy(picture, from, factor, frameSide));

  // One finger drags the picture; two also zoom it about the point between them.
  const fingers = useRef<Fingers | undefined>(undefined);
  // Works with the difference between this event and the previous one, so `fingers` is updated
  // before any early return. From one finger to two the midpoint jumps; comparing across that
  // change would throw the picture sideways.
  const follow = (event: GestureResponderEvent): void => {
    const before = fingers.current;
    const now = fingersOf(event);
    fingers.current = now;
    // A finger put down or lifted starts the gesture again from here.
    if (before === undefined || now === undefined || before.count !== now.count) return;
    move((picture, from) => {
      // Dragging comes first and the zoom is applied to its result, so two fingers can move and
      // zoom in the same event. The second condition avoids a division by zero when both fingers
      // were reported at one point.
      const dragged = panBy(picture, from, now.x - before.x, now.y - before.y, frameSide);
      if (now.count < 2 || before.spread === 0) return dragged;
      // The focus is measured from the centre of the frame, while touches count from its corner.
      // In a frame of 342, a midpoint at (271, 171) becomes (100, 0).
      const focus = { x: now.x - frameSide / 2, y: now.y - frameSide / 2 };
      // The factor is the growth since the last event: fingers going from 100 to 125 apart zoom by
      // 1.25.
      return zoomBy(picture, dragged, now.spread / before.spread, frameSide, focus);
    });
  };
  const gesture = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Refuses to give the gesture up when another view asks for it, so a drag is not cut off
    // halfway.
    onResponderTerminationRequest: () => false,
    // Records where the fingers start, so the first move has a position to be compared with.
    onResponderGrant: (event: GestureResponderEvent) => {
      fingers.current = fingersOf(event);
    },
    onResponderMove: follow,
    // Forgetting the fingers keeps the next gesture from being measured against where this one
    // ended.
    onResponderRelease: () => {
      fingers.current = undefined;
    },
    // The system can still take the gesture away despite the refusal above, so the state is
    // cleared here as well.
    onResponderTerminate: () => {
      fingers.current = undefined;
    },
  };

  // Does nothing while a crop is running or before the picture is known. The crop is taken from
  // the ref, so a move not yet rendered still counts.
  const confirm = async (): Promise<void> => {
    const { size: picture, crop: chosen } = live.current;
    if (busy.current || picture === undefined || chosen === undefined) return;
    busy.current = true;
    setWorking(true);
    try {
      // `cropRect` turns the position into a rectangle of the picture, and `croppedMaxSide` limits
      // the size of the result. If cropping fails, `onCropped` is not called.
      onCropped(await imageCropper.cropToJpeg(uri, cropRect(picture, chosen), croppedMaxSide));
    } catch (error) {
      debugLog(`Ritaglio non riuscito: ${String(error)}`);
    }
    busy.current = false;
    // The page closes after a failure as well. The check keeps `back` from removing another page
    // when the user has already left this one.
    if (mounted.current) Nav.back();
  };

  // The adjustable role lets a screen reader user zoom without pinching, by the same steps as the
  // two buttons.
  const onAccessibilityAction = (event: AccessibilityActionEvent): void => {
    if (event.nativeEvent.actionName === 'increment') zoom(zoomStep);
    if (event.nativeEvent.actionName === 'decrement') zoom(1 / zoomStep);
  };

  // Undefined until size and crop are both known; it then decides between spinner and picture and
  // whether the confirm button has an action.
  const placement = size && crop ? picturePlacement(size, crop, frameSide) : undefined;

  return (
    <PageFrame style={styles.page} testID="CropImagePage">
      {appBarStandard(cropTexts.title)}
      <View style={styles.body}>
        <Text style={styles.hint}>{cropTexts.hint}</Text>
        <View
          {...gesture}
          accessible
          accessibilityLabel={cropTexts.frame}
          accessibilityHint={cropTexts.frameHint}
          accessibilityRole="adjustable"
          accessibilityActions={[
            { name: 'increment', label: cropTexts.zoomIn },
            { name: 'decrement', label: cropTexts.zoomOut },
          ]}
          onAccessibilityAction={onAccessibilityAction}
          style={[styles.frame, { width: frameSide, height: frameSide }]}
          testID="crop-frame"
        >
          <View pointerEvents="none" style={styles.layer}>
            {placement ? (
              <Image
                source={{ uri }}
                style={[styles.picture, placement]}
                resizeMode="stretch"
                testID="crop-picture"
              />
            ) : (
              <ActivityIndicator color={colors.ink} />
            )}
          </View>
          <View pointerEvents="none" style={[styles.circle, { borderRadius: frameSide / 2 }]} />
          <View pointerEvents="none" style={styles.edge} />
        </View>
        <View style={styles.zoomRow}>
          <RoundButton label={cropTexts.zoomOut} glyph="−" onPress={() => zoom(1 / zoomStep)} />
          <RoundButton label={cropTexts.zoomIn} glyph="+" onPress={() => zoom(zoomStep)} />
        </View>
        <View style={styles.actions}>
          <TextButtonWidget
            label={cropTexts.cancel}
            onPress={() => Nav.back()}
            underlined
            labelStyle={boldText(16)}
            testID="crop-cancel"
          />
          <GreyButtonWidget
            label={cropTexts.confirm}
            action={placement && !working ? () => void confirm() : undefined}
            style={styles.confirm}
            testID="crop-confirm"
          />
        </View>
      </View>
    </PageFrame>
  );
}

/**
 * The frame's `overflow: 'hidden'` cuts off the parts of the picture outside the square. Sizes
 * that depend on `frameSide` are not here, because they follow the screen and are added during
 * rendering.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 8, gap: 20 },
  hint: { ...regularText(15), textAlign: 'center' },
  frame: {
    overflow: 'hidden',
    backgroundColor: colors.ink,
  },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  picture: { position: 'absolute' },
  circle: {
    ...StyleSheet.absoluteFill,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.8)',
  },
  edge: { ...StyleSheet.absoluteFill, borderWidth: 2, borderColor: colors.brandYellow },
  zoomRow: { flexDirection: 'row', gap: 24 },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { backgroundColor: colors.pressHighlight },
  glyph: { ...boldText(26), lineHeight: 28 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    gap: 16,
  },
  confirm: { flex: 1 },
});

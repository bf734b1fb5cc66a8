/*
 * Shows the camera picture and feeds its frames to the page's decoder while the controller's
 * `running` is true. One effect owns the stream, the timer and the `stopped` flag: it opens the
 * camera, plays it, then reads frame after frame and hands found codes to `controller.deliver`.
 * Its cleanup ends the work when `running` turns false, the controller changes or the view
 * unmounts.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useObservable } from '../core/useObservable';
import { cameraConstraints } from './barcodeScanner.web';
import { frameDecoder, type FrameDecoder } from './frameDecoder';
import { ScannerErrorView } from './ScannerErrorView';
import type { ScannerReads } from './scannerReads';
import { minReadInterval } from './barcodeScanner.types';

/**
 * The browser camera in a video element; while the controller runs, one frame every
 * `minReadInterval` ms goes to the decoder, and each frame with codes is a read.
 */
export function BrowserCamera({
  controller,
  style,
}: {
  controller: ScannerReads;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const running = useObservable(controller.running);
  const video = useRef<HTMLVideoElement | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!running) return undefined;
    // A pending promise cannot be cancelled, so the code that goes on after an await looks at this
    // flag before it acts.
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = () => {
      if (!stopped) setFailed(true);
    };
    const element = video.current;
    if (element === null) return undefined;
    const readFrame = async (decoder: FrameDecoder) => {
      if (stopped) return;
      if (element.readyState >= element.HAVE_CURRENT_DATA) {
        // A frame that fails to decode counts as one without codes, so the loop goes on.
        const codes = await decoder.decode(element).catch(() => []);
        if (!stopped && codes.length > 0) controller.deliver({ barcodes: codes });
      }
      // The next frame is timed only after this one is decoded, so decodes never overlap: one that
      // takes 100 ms puts reads about 350 ms apart.
      if (!stopped) timer = setTimeout(() => void readFrame(decoder), minReadInterval);
    };
    (async () => {
      const decoder = frameDecoder();
      // Failures are taken where it is awaited.
      decoder.catch(() => undefined);
      const opened = await navigator.mediaDevices.getUserMedia(cameraConstraints);
      // The cleanup may have run while the camera was opening; it found no `stream` then, so the
      // tracks are stopped here or the camera would stay on.
      if (stopped) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      setFailed(false);
      element.srcObject = stream;
      await element.play();
      void readFrame(await decoder);
    })().catch(fail);
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      element.srcObject = null;
    };
  }, [running, controller]);

  return (
    <View style={[styles.camera, style]} testID="scanner-camera">
      <video ref={video} muted playsInline style={videoStyle} aria-hidden />
      {failed ? <ScannerErrorView style={StyleSheet.absoluteFill} /> : null}
    </View>
  );
}

const videoStyle: React.CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };

const styles = StyleSheet.create({
  camera: { backgroundColor: '#000000' },
});

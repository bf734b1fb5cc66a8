/*
 * Renders the expo-camera scanner's view, drives it through its controller, and reads the props
 * that reach CameraView to see the effect. Reads and mount errors are played by calling the
 * camera's own callback props, so no real camera is involved.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { expoBarcodeScanner } from '../barcodeScanner';
import type { BarcodeCapture } from '../barcodeScanner.types';

describe('expo-camera scanner', () => {
  it('runs the camera only while started and turns its reads into captures', async () => {
    const controller = expoBarcodeScanner.createController();
    const seen: BarcodeCapture[] = [];
    controller.subscribe((capture) => seen.push(capture));
    const Camera = controller.View;
    await renderAsync(<Camera />);
    // The component's own props: the native view beneath gets them in its own form.
    const camera = () => screen.UNSAFE_getByType(CameraView);
    expect(camera().props.active).toBe(false);
    expect(camera().props.facing).toBe('back');
    expect(camera().props.barcodeScannerSettings.barcodeTypes).toEqual(
      expect.arrayContaining(['ean13', 'ean8', 'upc_a', 'upc_e']),
    );

    // Starting updates a component that is already mounted, so it runs inside act and the props
    // are read only after the new render.
    await act(async () => controller.start());
    expect(camera().props.active).toBe(true);
    // The camera reports a type and data; the capture keeps only the data, as rawValue.
    await act(async () =>
      camera().props.onBarcodeScanned({ type: 'ean13', data: '8001234567890' }),
    );
    expect(seen).toEqual([{ barcodes: [{ rawValue: '8001234567890' }] }]);

    await act(async () => controller.stop());
    expect(camera().props.active).toBe(false);
    // Besides going inactive, the camera loses its handler, so no read can come in through this
    // prop after a stop.
    expect(camera().props.onBarcodeScanned).toBeUndefined();
  });

  it("shows the camera's error view when it cannot start", async () => {
    const controller = expoBarcodeScanner.createController();
    const Camera = controller.View;
    await renderAsync(<Camera />);
    await act(async () => controller.start());
    await act(async () =>
      screen.UNSAFE_getByType(CameraView).props.onMountError({ message: 'busy' }),
    );
    expect(screen.getByText('An unexpected error occurred.')).toBeTruthy();
  });
});

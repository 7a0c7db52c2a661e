// The device's camera through ML Kit's code scanner (Google's own scanning screen: no camera
// permission for the app, and nothing of the picture reaches it). The scanner comes as a Play
// services module; where it is missing it is installed and the operator tries again.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { CameraScanner } from '../scanner';

/** Code 128 and GS1-128, QR, DataMatrix and GS1 DataMatrix, EAN and UPC. */
const formats = [
  BarcodeFormat.Code128,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
];

export class ScannerModuleMissing extends Error {}

export const nativeCameraScanner: CameraScanner = {
  async scanOnce() {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      throw new ScannerModuleMissing('The camera scanner is being installed. Try again in a moment.');
    }
    const { barcodes } = await BarcodeScanner.scan({ formats });
    return barcodes[0]?.rawValue ?? null;
  },
};

// The code scanner.

export type ScanFormat = 'barcode' | 'qr' | 'datamatrix' | 'pdf417';

export interface CodeScanner {
  /** Resolves with the scanned text, or null when the user closed the scanner. */
  scan(formats: ScanFormat[]): Promise<string | null>;
}

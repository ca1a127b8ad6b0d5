import type { DocumentFrame } from './types';
import { webDocument } from './web';

/** The Android app's web view shows documents exactly as a browser does. */
export const capacitorDocument: DocumentFrame = webDocument;

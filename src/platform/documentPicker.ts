import { definePort } from './registry';

export interface DocumentPickerRequest {
  /** MIME types the picker offers, wildcards such as "video/*" included. */
  mimeTypes: string[];
}

/** The file the user chose, as the picker reports it; fields it does not report are null. */
export interface PickedDocument {
  /** The picker's copy of the file in the app's cache directory, or null when it gave none. */
  uri: string | null;
  name: string | null;
  size: number | null;
  mimeType: string | null;
}

export type DocumentPickerAnswer = { cancelled: true } | { cancelled: false; file: PickedDocument | null };

/**
 * The system document picker: one file, filtered by MIME type, copied into the app's cache
 * directory before it is reported. Rejects with the platform's own error.
 */
export interface DocumentPicker {
  pickSingleDocument(request: DocumentPickerRequest): Promise<DocumentPickerAnswer>;
}

export const documentPickerPort = definePort<DocumentPicker>('documentPicker');

export function getDocumentPicker(): DocumentPicker {
  return documentPickerPort.get();
}

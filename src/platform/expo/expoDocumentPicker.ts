/*
 * Asks Expo's system picker for one file and reduces its answer to three outcomes: cancelled,
 * chosen without a file, or chosen with one.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPicker, PickedDocument } from '../documentPicker';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function createExpoDocumentPicker(): DocumentPicker {
  return {
    async pickSingleDocument({ mimeTypes }) {
      const result = await ExpoDocumentPicker.getDocumentAsync({
        type: mimeTypes,
        multiple: false,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return { cancelled: true };
      const asset = result.assets?.[0];
      if (!asset) return { cancelled: false, file: null };
      // An empty uri becomes null as well, but a size of 0 is kept, which tells an empty file from
      // an unreported size.
      const file: PickedDocument = {
        uri: textOrNull(asset.uri) || null,
        name: textOrNull(asset.name),
        size: typeof asset.size === 'number' ? asset.size : null,
        mimeType: textOrNull(asset.mimeType),
      };
      return { cancelled: false, file };
    },
  };
}

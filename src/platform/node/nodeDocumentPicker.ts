import type { DocumentPicker, DocumentPickerAnswer, DocumentPickerRequest } from '../documentPicker';

/**
 * A scripted picker for tests and tools: each pick takes the next scripted answer (an error is
 * thrown as the platform's own) and records what it was asked; with nothing scripted the user
 * cancels.
 */
export interface NodeDocumentPicker extends DocumentPicker {
  script(...answers: (DocumentPickerAnswer | Error)[]): void;
  readonly requests: DocumentPickerRequest[];
}

export function createNodeDocumentPicker(): NodeDocumentPicker {
  const answers: (DocumentPickerAnswer | Error)[] = [];
  const requests: DocumentPickerRequest[] = [];
  return {
    requests,
    script(...next) {
      answers.push(...next);
    },
    async pickSingleDocument(request) {
      requests.push({ mimeTypes: [...request.mimeTypes] });
      const answer = answers.shift() ?? { cancelled: true };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

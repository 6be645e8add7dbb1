/** What the new-site form takes, as typed; the store trims it. */
export interface NewProjectFields {
  name: string;
  siteName: string;
  description: string;
}

export const NEW_PROJECT_LIMITS = { name: 80, siteName: 120, description: 500 } as const;

/** Counted in UTF-16 code units, as the text field counts its limit. */
const MINIMUM_LENGTH = 2;

/** Name and location need two characters each once blanks around them are gone. */
export function isNewProjectFormValid(fields: NewProjectFields): boolean {
  return fields.name.trim().length >= MINIMUM_LENGTH && fields.siteName.trim().length >= MINIMUM_LENGTH;
}

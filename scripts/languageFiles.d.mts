/**
 * Types languageFiles.mjs for TypeScript callers; languageFileSource answers paths relative to the
 * root.
 */
export function languageFileSource(code: string): string;
export function languageFileOrigin(root: string, code: string): string;

import { DOCUMENT_MESSAGES, documentError, documentType, storedDocument } from '@shared/domain/documents.ts';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_CASES } from '../testing/documentCases.ts';

describe('document rule', () => {
  it.each(DOCUMENT_CASES)('%s %j is stored as %j', (type, typed, stored) => {
    expect(storedDocument(type, typed)).toBe(stored);
    expect(documentError(type, typed)).toBe(stored === null ? DOCUMENT_MESSAGES[documentType(type)] : null);
  });
});

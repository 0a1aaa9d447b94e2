import { describe, expect, it } from 'vitest';
import { connectionKindOf } from './capacitor';

describe('connectionKindOf', () => {
  it.each`
    connected | connectionType | kind
    ${true}   | ${'cellular'}  | ${'mobile'}
    ${true}   | ${'wifi'}      | ${'wireless'}
    ${true}   | ${'unknown'}   | ${'wireless'}
    ${true}   | ${'none'}      | ${'none'}
    ${false}  | ${'wifi'}      | ${'none'}
    ${false}  | ${'cellular'}  | ${'none'}
    ${false}  | ${'unknown'}   | ${'none'}
    ${false}  | ${'none'}      | ${'none'}
  `('connected $connected over $connectionType is $kind', ({ connected, connectionType, kind }) => {
    expect(connectionKindOf({ connected, connectionType })).toBe(kind);
  });
});

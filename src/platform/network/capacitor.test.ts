/*
 * Checks how the plugin's status becomes one of the app's connection kinds, first through the
 * mapping function alone and then through the adapter with a stub in place of the plugin.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorNetwork, connectionKindOf } from './capacitor';

describe('connectionKindOf', () => {
  // The `connected` flag outranks the type: wifi that is not connected is 'none'. A connected link
  // of type 'none' is 'none' as well.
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

describe('CapacitorNetwork', () => {
  it('answers with the kind of the link the plugin reports', async () => {
    const network = new CapacitorNetwork({
      getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
    });
    await expect(network.connection()).resolves.toBe('mobile');
  });

  it('passes on a failed status query, so the tap that asked goes no further', async () => {
    const failure = new Error('Network plugin not implemented');
    const network = new CapacitorNetwork({
      getStatus: async () => {
        throw failure;
      },
    });
    // `toBe` asks for the same error object, so wrapping it or turning it into 'none' would fail.
    await expect(network.connection()).rejects.toBe(failure);
  });
});

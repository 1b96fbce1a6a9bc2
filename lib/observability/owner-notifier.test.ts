/*
 * Checks that a text handed to `notifyOwner` reaches the sender registered at that moment and that
 * the sender's answer or rejection comes back to the caller. The registration sits in one
 * process-wide slot, so the tests share it and depend on it being emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { notifyOwner, setOwnerNotifier, type OwnerMessageOptions } from './owner-notifier';

afterEach(() => setOwnerNotifier(null));

describe('notifyOwner', () => {
  it('answers false and sends nothing before a sender is registered, or after it is removed', async () => {
    expect(await notifyOwner('prima')).toBe(false);
    const sent: string[] = [];
    // `push` returns the new length, so this sender would answer true if called; a false answer
    // and an empty list together show it was not.
    setOwnerNotifier(async (text) => sent.push(text) > 0);
    setOwnerNotifier(null);
    expect(await notifyOwner('dopo')).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a plain text', undefined, {}],
    ['a Markdown text', { markdown: true }, { markdown: true }],
  ])('hands %s to the registered sender and answers its outcome', async (_name, options, seen) => {
    const calls: Array<[string, OwnerMessageOptions | undefined]> = [];
    setOwnerNotifier(async (text, given) => {
      calls.push([text, given]);
      return text === 'consegnato';
    });
    expect(await notifyOwner('consegnato', options)).toBe(true);
    expect(await notifyOwner('rifiutato', options)).toBe(false);
    // Omitted options arrive as an empty object, from the default parameter of `notifyOwner`.
    expect(calls).toEqual([
      ['consegnato', seen],
      ['rifiutato', seen],
    ]);
  });

  it('lets the rejection of a sender that cannot be reached through', async () => {
    setOwnerNotifier(async () => {
      throw new Error('Vault is locked.');
    });
    await expect(notifyOwner('testo')).rejects.toThrow('Vault is locked.');
  });
});

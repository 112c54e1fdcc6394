/*
 * Checks the stored light scheme against one computed from the seed colour, so a role changed on
 * one side fails.
 */
import { describe, expect, it } from 'vitest';
import { look } from './look';
import { LIGHT_SCHEME } from './scheme';
import { lightSchemeFromSeed } from './theme';

describe('the kept light scheme', () => {
  it('is, role for role and in order, what the colour utilities compute from the seed', () => {
    // Comparing entry arrays makes key order count, which toEqual ignores on plain objects.
    expect(Object.entries(LIGHT_SCHEME)).toEqual(Object.entries(lightSchemeFromSeed(look.seedColor)));
  });
});

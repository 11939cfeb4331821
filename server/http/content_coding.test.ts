import { describe, expect, it } from 'vitest';
import { rankEncodings, weightedTokens } from './content_coding';

describe('weights', () => {
  it.each([
    ['gzip;q=0.25', 0.25],
    ['gzip;q=0.125', 0.125],
    ['gzip;q=0.001', 0.001],
    ['gzip;q=1.000', 1],
    ['gzip;q=0.', 0],
    // Past three decimals, or above 1, the weight is no weight: a refusal.
    ['gzip;q=0.0001', 0],
    ['gzip;q=1.001', 0],
  ])('%s weighs %d', (header, weight) => {
    expect(weightedTokens(header).get('gzip')).toBe(weight);
  });
});

describe('the codings an Accept-Encoding takes, best first', () => {
  it.each([
    ['gzip;q=0.25, br;q=0.125', ['gzip', 'br']],
    ['gzip;q=0.125, br;q=0.25', ['br', 'gzip']],
    ['br;q=0.001', ['br']],
    // Identity at the same weight puts nothing out; above it, it does.
    ['identity;q=0.5, gzip;q=0.5', ['gzip']],
    ['identity;q=0.51, gzip;q=0.5', []],
    ['identity, br, gzip;q=0.999', ['br']],
  ])('%s: %j', (header, ranked) => {
    expect(rankEncodings(header, ['br', 'gzip'])).toEqual(ranked);
  });
});

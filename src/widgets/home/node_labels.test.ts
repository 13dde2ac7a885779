/*
 * Checks that tags sharing a label within an offered list are told apart by a number in brackets,
 * while tags outside the list keep the plain label.
 */
import { describe, expect, it } from 'vitest';
import { listedNodeLabels, outboundNodeLabels } from './node_labels';

describe('labels as the pickers list them', () => {
  // Both node tags read "Node 1" and both flag tags "🇩🇪 Deutschland", so the later of each pair
  // gets "(2)".
  const exits = { manualOutbounds: ['auto', 'node-nl-1', 'node-de-1'], countriesOutbounds: ['auto', '🇩🇪 Frankfurt 1', '🇩🇪 Berlin 2'] };
  const labels = listedNodeLabels(outboundNodeLabels, exits);
  const node = (n: string) => `Node ${n}`;

  it.each([
    ['the first of two servers of one label', 'node-nl-1', 'Node 1'],
    ['the second, told apart', 'node-de-1', 'Node 1 (2)'],
    ['a tag outside the list, as it reads alone', 'node-fi-3', 'Node 3'],
  ])('%s', (_name, tag, text) => {
    expect(labels.publicNodeLabel(tag, 'en', node)).toBe(text);
  });

  it('tells apart two exits of one country, and leaves a country outside the list as it reads', () => {
    expect(['🇩🇪 Frankfurt 1', '🇩🇪 Berlin 2', '🇩🇪 Munich'].map((tag) => labels.localizeCountryTag(tag, 'de'))).toEqual([
      '🇩🇪 Deutschland',
      '🇩🇪 Deutschland (2)',
      '🇩🇪 Deutschland',
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { displayTitle } from './display_title';

describe('displayTitle', () => {
  it.each([
    ['Please tidy up all m...', 'Please tidy up all m…'],
    ['Wait....', 'Wait…'],
    ['Already one…', 'Already one…'],
    ['Two……', 'Two…'],
    ['No dots', 'No dots'],
    ['Version 1.2', 'Version 1.2'],
    ['Two dots..', 'Two dots..'],
    ['...and then', '...and then'],
    ['', ''],
  ])('%j shows as %j', (title, shown) => {
    expect(displayTitle(title)).toBe(shown);
  });
});

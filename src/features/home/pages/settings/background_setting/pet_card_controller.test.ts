/*
 * Checks the two pure path and id functions of the pet controller against a two-entry list, the
 * built-in pet and a custom one whose image is a generated preview, without calling the overlay or
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_PET } from '../../../../../services/pet_discovery';
import { playbackPathForPetOption, resolveSelectedPetId } from './pet_card_controller';

describe('the selected pet', () => {
  it('plays the source of a generated preview, and nothing for the built-in pet', () => {
    expect(playbackPathForPetOption(options[1]!)).toBe('/w/pets/cat.svg');
    expect(playbackPathForPetOption(BUILTIN_PET)).toBe('');
  });

  // The tests read this list when they run, after the describe body has finished, so the first
  // test can stand above it.
  const options = [
    BUILTIN_PET,
    {
      ...BUILTIN_PET,
      id: 'custom:pets/cat.svg.vesplor-preview.png',
      isBuiltin: false,
      imagePath: '/w/pets/cat.svg.vesplor-preview.png',
      name: 'Cat',
    },
  ];
  // The path '/x' belongs to no option, which shows that a known id wins before the path is
  // compared.
  it.each([
    ['an empty path, whatever the id', 'custom:pets/cat.svg.vesplor-preview.png', '', 'builtin:pemwick'],
    ['a known id', 'custom:pets/cat.svg.vesplor-preview.png', '/x', 'custom:pets/cat.svg.vesplor-preview.png'],
    [
      'a gone id with the source file of an option',
      'custom:old',
      '/w/pets/cat.svg',
      'custom:pets/cat.svg.vesplor-preview.png',
    ],
    ['a gone id with an unknown file', 'custom:old', '/w/else.png', 'builtin:pemwick'],
  ])('resolves %s', (_name, id, path, expected) => {
    expect(resolveSelectedPetId(options, id, path)).toBe(expected);
  });
});

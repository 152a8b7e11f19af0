/*
 * Checks the data and lookup rules behind the permission guide: how free text and device
 * information are reduced to a brand id, which topics and steps a brand gets, and how detail
 * routes and step numbers are formed. It also walks the whole brand and topic tables to prove that
 * each text has an English version. The tests use the real tables, so editing the guide's content
 * can change the expected values.
 */
import { describe, expect, it } from 'vitest';
import { guideText } from './permission_guide_texts';
import {
  PERMISSION_GUIDE_BRANDS,
  PERMISSION_GUIDE_TOPICS,
  PermissionGuideRepository as Repo,
  PermissionGuideRoutes,
  firstSupportedBrand,
  stepNumber,
  stepsFor,
} from './permission_guide_repository';

describe('permission guide brands', () => {
  it.each([
    ['Redmi Note', 'xiaomi'],
    ['iQOO 12', 'vivo'],
    ['HUAWEI HONOR', 'huawei'],
    ['OnePlus 12', 'oppo'],
    ['realme GT', 'oppo'],
    ['  Honour ', 'honor'],
    ['魅族 21', 'meizu'],
    ['Pixel 8', 'other'],
    ['', 'other'],
    [null, 'other'],
  ])('%s reads as %s', (text, brand) => {
    // Matching ignores case and surrounding spaces and finds a brand name inside longer text.
    // Sub-brands go to their parent's id, and huawei wins when the text names honor too.
    expect(Repo.normalizeBrandId(text)).toBe(brand);
  });

  it.each([
    [{ manufacturer: 'HUAWEI', brand: 'HONOR', model: 'X' }, 'huawei'],
    [{ manufacturer: 'Google', brand: 'google', model: 'iQOO look-alike' }, 'vivo'],
    [{ manufacturer: 'Meizu', brand: 7, model: null }, 'meizu'],
    [{ manufacturer: 'Google', brand: 'google', model: 'Pixel' }, 'other'],
    [null, 'other'],
  ])('device %j is %s', (info, brand) => {
    // The model counts as well: iQOO there gives vivo although the maker is Google. Values that
    // aren't strings, like 7 or null, must not break the lookup, which is why the cast lets them
    // in.
    expect(Repo.normalizeDeviceBrand(info as Record<string, unknown> | null)).toBe(brand);
  });

  it('lists the topics of a brand in table order', () => {
    expect(Repo.topicsForBrand('huawei').map((t) => t.id)).toEqual(['overlay', 'appLaunch']);
    expect(Repo.topicsForBrand('meizu').map((t) => t.id)).toEqual(['overlay', 'battery']);
    expect(Repo.brandInfo('nothing known').id).toBe('other');
  });
});

describe('permission guide topics', () => {
  it('falls back to the generic steps of a brand without its own', () => {
    const overlay = Repo.topicById('overlay')!;
    const battery = Repo.topicById('battery')!;
    // toBe compares identity, so the fallback must hand back the generic list itself and not a
    // copy.
    expect(stepsFor(overlay, 'meizu')).toBe(overlay.stepsByBrand.other);
    expect(stepsFor(battery, 'meizu')).toHaveLength(3);
    expect(Repo.topicById('')).toBeNull();
  });

  it('moves to the first brand the topic supports', () => {
    // The answer depends on the topic, as not every topic covers the generic brand.
    expect(firstSupportedBrand(Repo.topicById('appLaunch')!)).toBe('huawei');
    expect(firstSupportedBrand(Repo.topicById('battery')!)).toBe('oppo');
    expect(firstSupportedBrand(Repo.topicById('overlay')!)).toBe('other');
  });

  it('builds the detail location with encoded values', () => {
    expect(PermissionGuideRoutes.detail('oppo', 'battery')).toBe(
      '/home/permission_guide/detail?brand=oppo&type=battery',
    );
    // Without encoding, the & would end the type value early and start a new query parameter.
    expect(PermissionGuideRoutes.detail('a b', 'x&y')).toBe('/home/permission_guide/detail?brand=a%20b&type=x%26y');
  });

  it.each([
    [0, '01'],
    [2, '03'],
    [9, '10'],
  ])('step %i reads %s', (index, text) => {
    // Indexes count from 0 and the badge from 1, padded to two digits, so 9 becomes 10 without a
    // leading zero.
    expect(stepNumber(index)).toBe(text);
  });
});

describe('permission guide texts in English', () => {
  it('has an English text for every brand, topic and step', () => {
    const texts = [
      ...PERMISSION_GUIDE_BRANDS.map((brand) => brand.name),
      ...PERMISSION_GUIDE_TOPICS.flatMap((topic) => [
        topic.title,
        topic.description,
        ...Object.values(topic.stepsByBrand).flatMap((steps) => steps.flatMap((entry) => [entry.title, entry.detail])),
      ]),
    ];
    // A text counts as untranslated if its English form still holds a Chinese character in this
    // range. Collecting the leftovers, instead of a yes or no, makes a failure list the texts that
    // lack an entry.
    const untranslated = texts.filter((text) => /[\u4e00-\u9fff]/.test(guideText(text, true)));
    expect(untranslated).toEqual([]);
    expect(guideText('悬浮窗权限', false)).toBe('悬浮窗权限');
  });
});

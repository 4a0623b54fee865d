import { categoryName, type MainDatum } from '../../config/document';

/** One example prompt as a tab lists it. */
export interface TabEntry {
  title: string;
  example: string;
}

export const ALL_TAB = 'All';

/**
 * Every category named by the prompts, first occurrence kept, sorted by UTF-16 code unit (so every
 * capital sorts before every small letter). Undefined when there is no example list at all.
 */
export function setUniqueCatogoryField(mainData: readonly MainDatum[] | undefined): string[] | undefined {
  if (!mainData) return undefined;
  const unique = new Set<string>();
  for (const datum of mainData) for (const category of datum.category) unique.add(categoryName(category));
  // The default sort compares code units exactly, which is the order wanted here.
  return [...unique].sort();
}

/**
 * The tabs: "All" first, then the categories in sorted order. Each prompt is listed under "All" and
 * under each category it names, once per naming (a prompt in a category called "All" is listed in
 * that tab twice). Linear in the number of prompts and namings.
 */
export function dynamicUniqueCatogoryData(
  mainData: readonly MainDatum[] | undefined,
  uniqueCategories: readonly string[] | undefined,
): Map<string, TabEntry[]> {
  const tabs = new Map<string, TabEntry[]>([[ALL_TAB, []]]);
  for (const category of uniqueCategories ?? []) tabs.set(category, []);
  const all = tabs.get(ALL_TAB)!;
  for (const datum of mainData ?? []) {
    const entry: TabEntry = { title: datum.title ?? '', example: datum.example ?? '' };
    all.push(entry);
    for (const category of datum.category) tabs.get(categoryName(category))?.push(entry);
  }
  return tabs;
}

/** Entry looks by position within a tab: background at half opacity, and border / icon tint. */
export const colors = ['rgba(235, 248, 255, 0.502)', 'rgba(255, 233, 244, 0.502)', 'rgba(237, 236, 255, 0.502)', 'rgba(255, 252, 242, 0.502)'];
export const borderColor = ['#ABCDEF', '#FFBDDF', '#BBB7FF', '#E9CB69'];

export function entryLook(position: number): { background: string; border: string } {
  return { background: colors[position % 4]!, border: borderColor[position % 4]! };
}

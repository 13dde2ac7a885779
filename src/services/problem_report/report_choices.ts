/** What the user says is wrong, in the order the sheet offers it; the wire name goes out as "user_category". */
export const reportCategories = ['noConnect', 'noTraffic', 'slow', 'drops', 'togglesItself', 'other'] as const;
export type ReportCategory = (typeof reportCategories)[number];

const wireNames: Readonly<Record<ReportCategory, string>> = {
  noConnect: 'no_connect',
  noTraffic: 'no_traffic',
  slow: 'slow',
  drops: 'drops',
  togglesItself: 'toggles_itself',
  other: 'other',
};

/** The wire name of a category, "unspecified" when none was chosen. */
export function userCategory(category: ReportCategory | null): string {
  return category === null ? 'unspecified' : wireNames[category];
}

/** The category of a wire name ("no_connect" → noConnect); null for any other text. */
export function categoryOfWireName(name: string): ReportCategory | null {
  return reportCategories.find((category) => wireNames[category] === name) ?? null;
}

/** When it happened, in the sheet's order; the member name is also the wire name sent as "user_when". */
export const reportMoments = ['now', 'today', 'often'] as const;
export type ReportWhen = (typeof reportMoments)[number];

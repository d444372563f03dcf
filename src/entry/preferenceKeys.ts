/** Device preferences of the first run; once both hold their word the first-run screens are skipped. */
export const EntryPreferences = {
  captain: { key: 'captain', value: 'captain' },
  policy: { key: 'policy', value: 'policy' },
} as const;

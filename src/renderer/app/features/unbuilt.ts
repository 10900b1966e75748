// What the user reads where a part of the page is not in this version.

/** What the user reads when a feature is not in this version. */
export function notAvailable(name: string): string {
  // "Watch together" names one feature; the plural names take "are".
  const verb = /s$/.test(name) ? 'are' : 'is';
  return `${name} ${verb} not available in this version yet.`;
}

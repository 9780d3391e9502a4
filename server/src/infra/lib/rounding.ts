// Whole figures the server reports round halves away from zero (−2.5 → −3, where Math.round gives −2).
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A deadline `hours` whole hours after `start`, in ms. */
export const afterHours = (start: number, hours: number): number => start + hours * 3_600_000;

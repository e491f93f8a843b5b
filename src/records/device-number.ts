// The instrument's device number, under which the cloud files its records.

const VALID = /^[A-Z0-9-]{4,32}$/;

/** The typed device number trimmed and upper-cased. */
export function normalizeDeviceNumber(typed: string): string {
  return typed.trim().toUpperCase();
}

/** True for 4–32 characters of A–Z, 0–9 and the hyphen (after normalising). */
export function isValidDeviceNumber(sn: string): boolean {
  return VALID.test(sn);
}

/** Empty is allowed for a local save (the record just cannot go to the cloud yet). */
export function deviceNumberOkForSave(sn: string): boolean {
  return sn === '' || isValidDeviceNumber(sn);
}

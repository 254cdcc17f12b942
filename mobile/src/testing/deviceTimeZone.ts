// Moves the device's clock to another time zone for a test; without a zone, back to the run's.
// The test environment provides the switch (a test's own `process.env` is a copy).
declare const __setDeviceTimeZone: (zone?: string) => void;

export function setDeviceTimeZone(zone?: string): void {
  __setDeviceTimeZone(zone);
}

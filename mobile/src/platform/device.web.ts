/** A browser runs on the customer's own machine: there is no emulator to tell apart. */
export function isPhysicalDevice(): boolean {
  return true;
}

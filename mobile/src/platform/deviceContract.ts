/** What the app asks of the device it runs on. */
export interface DeviceService {
  /** True on a real phone (or a browser), false on an emulator or simulator. */
  isPhysicalDevice(): boolean;
}

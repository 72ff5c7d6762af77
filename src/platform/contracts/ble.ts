// The BLE central as the link uses it: adapter, discovery, connection, GATT, notifications.
// Every operation that the platform answers asynchronously returns a promise that rejects on
// failure; listeners are set once and replace any earlier one.

export interface BleAdvertisedDevice {
  /** The platform's id of the device; may be empty on a malformed report. */
  deviceId: string;
  name?: string;
  /** Raw advertising data as the platform hands it over (manufacturer data, and so on). */
  advertisData: Uint8Array;
  rssi?: number;
  /**
   * The user picked this device in the platform's own chooser (Web Bluetooth), so it stands for
   * the vehicle being looked for even when its advert carries no MAC. Other platforms leave it out.
   */
  userChosen?: boolean;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { notify: boolean; write: boolean };
}

export interface BleDiscoveryStart {
  /** False when the platform says explicitly that it is not discovering. */
  isDiscovering?: boolean;
}

export interface BleCentral {
  /** Open the adapter without refreshing the platform's device cache. */
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  /** Whether the adapter is available and can scan now. */
  getAdapterState(): Promise<{ available: boolean; discovering: boolean }>;
  onAdapterStateChange(listener: (state: { available: boolean; discovering: boolean }) => void): void;
  /** Start discovery of devices that offer one of `services`; repeated reports allowed. */
  startDiscovery(options: { services: string[]; allowDuplicatesKey: boolean }): Promise<BleDiscoveryStart>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (devices: BleAdvertisedDevice[]) => void): void;
  /** Devices found so far in this discovery. */
  getDiscoveredDevices(): Promise<BleAdvertisedDevice[]>;
  createConnection(deviceId: string): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (report: { deviceId: string; connected: boolean }) => void): void;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  onValueChange(
    listener: (change: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }) => void,
  ): void;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}

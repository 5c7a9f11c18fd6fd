import * as Device from 'expo-device';
import { Platform } from 'react-native';

/**
 * The name the service records with a token: the model name on Android, the hardware identifier
 * (uname "machine", e.g. "iPhone14,2") on iOS, none elsewhere.
 */
export async function readDeviceName(): Promise<string | null> {
  switch (Platform.OS) {
    case 'android':
      return Device.modelName;
    case 'ios':
      return Device.modelId ?? null;
    default:
      return null;
  }
}

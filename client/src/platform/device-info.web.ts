// A browser has no device model to report: the web build leaves expo-device (and its user-agent
// parser) out of the bundle.
export async function readDeviceName(): Promise<string | null> {
  return null;
}

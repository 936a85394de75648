// Every key of the two key-value stores. Values that hold credentials live only in the
// encrypted store.

/** Encrypted store (the plain store is read as a fallback). */
export const sessionTokenKey = 'session-token';
export const sessionRegionKey = 'session-region';
export const sessionAppIdKey = 'session-app_id';
export const customerMqttParamsKey = 'customer_mqtt_params';

/** The remembered password of a Wi-Fi network: the SSID exactly as shown. */
export function wifiPasswordKey(ssid: string): string {
  return `wifi-${ssid}`;
}

/** Plain store. */
export const notificationLabelsKey = 'notification_labels';
export const customerMqttTopicKey = 'customer_mqtt_topic';
export const customerMqttMessageKey = 'customer_mqtt_message';
export const notificationResponseKey = 'notification_response';

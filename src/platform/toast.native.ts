import { Alert, Platform, ToastAndroid } from 'react-native';

import type { ToastPort } from './ports';

export const toast: ToastPort = {
  show(text) {
    if (Platform.OS === 'android')
      ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.CENTER);
    else Alert.alert('', text);
  },
};

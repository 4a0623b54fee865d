import { BackHandler } from 'react-native';

import type { SystemBack } from './systemBack';

export function createSystemBack(): SystemBack {
  return {
    subscribe(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}

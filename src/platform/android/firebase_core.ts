/**
 * Firebase core on Android. React Native Firebase creates the default app natively
 * from google-services.json while the process starts; initialising here means
 * finding it, which fails when the project settings are missing.
 */
import { getApp } from '@react-native-firebase/app';

import type { FirebaseCore } from '../ports';

export const androidFirebaseCore: FirebaseCore = {
  async initializeApp(): Promise<void> {
    getApp();
  },
};

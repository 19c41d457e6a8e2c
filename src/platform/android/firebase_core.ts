/**
 * Firebase core on Android. React Native Firebase creates the default app natively
 * from google-services.json while the process starts; initialising here means
 * finding it, which fails when the project settings are missing.
 */
// The app registry itself: the package's main entry adds its utilities module and the
// rest of the modular API (the modular getApp only calls this one).
import { getApp } from '@react-native-firebase/app/dist/module/internal';

import type { FirebaseCore } from '../ports';

export const androidFirebaseCore: FirebaseCore = {
  async initializeApp(): Promise<void> {
    getApp();
  },
};

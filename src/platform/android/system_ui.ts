/** Android's system UI mode through react-native-system-navigation-bar. */
import SystemNavigationBar from 'react-native-system-navigation-bar';

import type { SystemUi } from '../ports';

export const androidSystemUi: SystemUi = {
  setImmersiveSticky(): Promise<void> {
    // Both bars hidden; a swipe from the edge shows them for a while over the content.
    return SystemNavigationBar.setImmersive('sticky');
  },
};

/**
 * The composition root (src/app/compose.ts) as the screens reach it: the root host
 * provides it, the frame and the web shell take what they need of it.
 */
import { createContext } from 'react';

import type { VelquorAppRoot } from '../app/compose';

export const AppContext = createContext<VelquorAppRoot | null>(null);

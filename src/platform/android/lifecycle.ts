/**
 * Application lifecycle from React Native's AppState: "active" is resumed,
 * "background" paused and "inactive" inactive; other states are not reported.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../ports';

/**
 * Null means that there is nothing to tell observers; `dispatch` drops such a status.
 */
export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

/**
 * Being a set, it notifies an observer added twice only once, and one removal is enough.
 */
const observers = new Set<LifecycleObserver>();
/**
 * Held while there are observers: the first one added subscribes, the last one removed
 * unsubscribes.
 */
let subscription: NativeEventSubscription | null = null;

function dispatch(status: AppStateStatus): void {
  const state = lifecycleStateOf(status);
  if (state === null) return;
  // The copy fixes who is called this round: an observer added meanwhile waits for the next
  // change.
  for (const observer of [...observers]) observer(state);
}

export const androidLifecycle: AppLifecycle = {
  addObserver(observer) {
    observers.add(observer);
    if (subscription === null) subscription = AppState.addEventListener('change', dispatch);
  },
  removeObserver(observer) {
    observers.delete(observer);
    if (observers.size === 0 && subscription !== null) {
      subscription.remove();
      subscription = null;
    }
  },
};
